// Every shared control in its main states, one section per hash (#text-field, #select, ...), for the browser tests.
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { App, buildVexaroConfig, buildWeChatConfig } from '../src/core/app';
import { readSettings } from '../src/core/settings';
import { MemoryPreferenceBackend, PreferenceStore } from '../src/platform/preferences';
import { Button } from '../src/ui/button';
import { DialogUtil } from '../src/ui/dialog-util';
import { Icon, IconUtil } from '../src/ui/icon-util';
import { DecimalValueFormatter, MaxValueFormatter } from '../src/ui/input-formatters';
import { ListItem } from '../src/ui/list-item';
import { applyDesignScale } from '../src/ui/px';
import { CSelect, SelectExpandType } from '../src/ui/select';
import { CTextField } from '../src/ui/text-field';
import { registerAppToasts, showLoading, showToast } from '../src/ui/toast';
import '../src/styles.css';

declare global {
  interface Window {
    controls: {
      ready: boolean;
      events: unknown[];
      DialogUtil: typeof DialogUtil;
      showLoading: typeof showLoading;
      showToast: typeof showToast;
    };
  }
}

const events: unknown[] = [];
const note = (e: unknown) => events.push(e);

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 12 }}>
      <h3 style={{ margin: '8px 12px', fontSize: 13, color: '#999' }}>{title}</h3>
      {children}
    </section>
  );
}

function FormSection() {
  const [dose, setDose] = useState('');
  const [sex, setSex] = useState<string | undefined>('female');
  const [day, setDay] = useState<Date | undefined>(new Date(2024, 2, 5));
  const [on, setOn] = useState(true);
  const [device, setDevice] = useState<number | undefined>();
  const devices = ['胰岛素泵 KP-01', '胰岛素笔 KN-02', '血糖仪 BG-3'];
  return (
    <>
      <Section title="文本框 CTextField">
        <ListItem
          paddingLeft={32}
          paddingRight={32}
          paddingTop={26}
          paddingBottom={26}
          borderWidth={1}
          borderColor="#EEEEEE"
          content={
            <CTextField
              value=""
              prefixText="手机号"
              required
              prefixTextWidth={160}
              hintText="请输入手机号"
              keyboardType="phone"
            />
          }
        />
        <ListItem
          paddingLeft={32}
          paddingRight={32}
          paddingTop={26}
          paddingBottom={26}
          borderWidth={1}
          borderColor="#EEEEEE"
          content={
            <CTextField
              value="secret12"
              prefixText="密码"
              requiredPre
              prefixTextWidth={160}
              obscure
              hintText="请输入密码"
            />
          }
        />
        <ListItem
          testId="dose"
          paddingLeft={32}
          paddingRight={32}
          paddingTop={26}
          paddingBottom={26}
          borderWidth={1}
          borderColor="#EEEEEE"
          content={
            <CTextField
              value={dose}
              onChanged={setDose}
              prefixText="剂量"
              prefixTextWidth={160}
              hintText="0.0"
              suffixText="U"
              keyboardType="decimal"
              inputFormatters={[new DecimalValueFormatter(1), new MaxValueFormatter(60)]}
            />
          }
        />
        <div style={{ padding: '8px 16px', background: '#fff' }}>
          <CTextField
            value=""
            hintIcon
            hintText="搜索医院名称"
            textAlign="center"
            backgroundColor="#F4F6F6"
            borderRadius={36}
            height={72}
            paddingLeft={24}
            paddingRight={24}
          />
        </div>
        <div style={{ padding: '8px 16px', background: '#fff' }}>
          <CTextField value="不可编辑" enabled={false} borderStyle="solid" paddingLeft={20} height={80} />
        </div>
      </Section>
      <Section title="选择 CSelect">
        <CSelect
          type={SelectExpandType.Picker}
          title="性别"
          required
          fontSize={30}
          titleWidth={160}
          color="#333333"
          value={sex}
          options={[
            { text: '男', value: 'male' },
            { text: '女', value: 'female' },
          ]}
          onChange={(v: string) => {
            setSex(v);
            note({ sex: v });
          }}
          paddingLeft={32}
          paddingRight={32}
          height={100}
        />
        <CSelect
          type={SelectExpandType.DatePicker}
          title="出生日期"
          fontSize={30}
          titleWidth={160}
          color="#333333"
          value={day}
          onChange={(d: Date) => {
            setDay(d);
            note({ day: d.toISOString() });
          }}
          paddingLeft={32}
          paddingRight={32}
          height={100}
        />
        <CSelect
          type={SelectExpandType.DatePicker}
          title="时间"
          fontSize={30}
          titleWidth={160}
          color="#333333"
          value={undefined}
          dateFormat="HH:mm"
          showTimePicker
          showDatePicker={false}
          paddingLeft={32}
          paddingRight={32}
          height={100}
        />
        <CSelect
          type={SelectExpandType.DropMenu}
          title="设备"
          fontSize={30}
          titleWidth={160}
          color="#333333"
          value={device === undefined ? undefined : devices[device]}
          icon={IconUtil.more_down}
          dropMenuItems={devices.map((d) => (
            <ListItem
              key={d}
              title={d}
              paddingLeft={32}
              paddingTop={28}
              paddingBottom={28}
              borderWidth={1}
              borderColor="#EEEEEE"
            />
          ))}
          onChange={(i: number) => {
            setDevice(i);
            note({ device: i });
          }}
          paddingLeft={32}
          paddingRight={32}
          height={100}
        />
        <CSelect
          type={SelectExpandType.Switch}
          title="提醒"
          fontSize={30}
          titleWidth={160}
          color="#333333"
          value={on}
          onChange={setOn}
          paddingLeft={32}
          paddingRight={32}
          height={100}
        />
        <CSelect
          type={SelectExpandType.Null}
          title="医院"
          fontSize={30}
          titleWidth={160}
          enabled={false}
          value=""
          paddingLeft={32}
          paddingRight={32}
          height={100}
        />
      </Section>
    </>
  );
}

function ListSection() {
  return (
    <Section title="列表项与按钮 ListItem / Button">
      <ListItem
        icon={IconUtil.mine_person}
        iconSize={44}
        iconColor="#37B8BD"
        title="个人信息"
        right={<Icon icon={IconUtil.forward} size={32} color="#DADADA" />}
        onTap={() => note('row')}
        paddingLeft={32}
        paddingRight={32}
        paddingTop={30}
        paddingBottom={30}
        borderWidth={1}
        borderColor="#EEEEEE"
      />
      <ListItem
        title="设备序列号"
        subTitle="KP0123456789"
        content={<div style={{ textAlign: 'right', color: '#999' }}>已绑定</div>}
        padding={32}
        borderWidth={1}
        borderColor="#EEEEEE"
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}>
        <Button
          title="登录"
          color="#37B8BD"
          fontColor="#ffffff"
          fontSize={32}
          height={88}
          radius={44}
          onTap={() => note('login')}
        />
        <Button
          title="登录"
          disabled
          color="#37B8BD"
          disabledColor="#AFE3E5"
          disabledFontColor="#ffffff"
          fontSize={32}
          height={88}
          radius={44}
          onTap={() => note('disabled')}
        />
        <Button
          title="获取验证码"
          borderStyle="solid"
          borderColor="#37B8BD"
          fontColor="#37B8BD"
          fontSize={28}
          height={64}
          radius={32}
          paddingLeft={24}
          paddingRight={24}
          icon={<Icon icon={IconUtil.phone} size={28} color="#37B8BD" />}
          iconSpace={8}
        />
      </div>
    </Section>
  );
}

function IconSection() {
  const names = Object.keys(IconUtil) as (keyof typeof IconUtil)[];
  return (
    <Section title="图标 IconUtil">
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(8, 1fr)',
          gap: 6,
          background: '#fff',
          padding: 8,
        }}
      >
        {names.map((n) => (
          <div
            key={n}
            title={n}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              fontSize: 7,
              color: '#999',
              overflow: 'hidden',
            }}
          >
            <Icon icon={IconUtil[n]} size={48} color="#333333" />
            <span style={{ whiteSpace: 'nowrap' }}>{n}</span>
          </div>
        ))}
      </div>
    </Section>
  );
}

function Page() {
  const section = location.hash.slice(1) || 'form';
  return (
    <ConfigProvider locale={zhCN}>
      <div style={{ height: '100%', overflow: 'auto', background: '#F4F6F6' }} data-section={section}>
        {section === 'form' && <FormSection />}
        {section === 'list' && <ListSection />}
        {section === 'icons' && <IconSection />}
      </div>
    </ConfigProvider>
  );
}

async function start() {
  applyDesignScale();
  registerAppToasts();
  const s = readSettings();
  await App.init(buildVexaroConfig(s), buildWeChatConfig(s), {
    openPreferences: () => PreferenceStore.open(new MemoryPreferenceBackend()),
    configureHttp: () => undefined,
    configureBle: async () => undefined,
  });
  window.controls = { ready: false, events, DialogUtil, showLoading, showToast };
  createRoot(document.getElementById('root')!).render(<Page />);
  window.controls.ready = true;
}
void start();
