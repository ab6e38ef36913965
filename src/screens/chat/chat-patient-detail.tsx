/*
 * Draws the patient's card and, below it, rows that lead to the patient's other pages. The card
 * follows the bloc's patientInfo: before the info reply has data, patientCard gives placeholders
 * such as "--" for the name, and the next value draws the page again. The rows are built anew at
 * each render, so their handlers see the info of that render. Most rows need only the patient id
 * the bloc was made with and work at once, while the questionnaire history has to wait for the
 * reply.
 */
import './chat.css';
import { NavBar } from 'antd-mobile';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Toasts } from '../../core/ui-services';
import { Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';
import { UserAvatar } from '../../ui/user-avatar';
import { chatPatientAddress, type PatientPage } from './address';
import { ChatPatientDetailBloc, patientCard } from './chat-patient-detail.bloc';
import { rec } from './chat-util';
import {
  openOnlineData,
  openOnlineIndicatorPage,
  openOnlinePatientDevice,
  openOnlineTreatmentPlanList,
  openPsychologicalHistory,
} from './elsewhere';

export function ChatPatientDetail() {
  const bloc = BlocProvider.of(ChatPatientDetailBloc);
  const ctx = useViewContext();
  const info = useSubject(bloc.patientInfo);
  const card = patientCard(info);
  const nav = ctx.navigator;
  // Gives the address of a page under the chat this card was opened from, or undefined when there
  // was none. Only null counts as none, so a chat numbered 0 would still get an address.
  const at = (page: PatientPage) => (bloc.chat === null ? undefined : chatPatientAddress(bloc.chat, page));
  // Each entry is title, icon and what a tap does. The title is also the React key below, so two
  // rows must not share one.
  const entries: [string, Parameters<typeof Icon>[0]['icon'], () => unknown][] = [
    [
      '指标变化',
      IconUtil.home_tab_monitor,
      () => openOnlineIndicatorPage(nav, bloc.patientId, at('indicators')),
    ],
    ['治疗计划', IconUtil.inspection, () => openOnlineTreatmentPlanList(nav, bloc.patientId, at('plans'))],
    [
      '心理量表',
      IconUtil.target,
      () => {
        // Null-tolerant at both steps: without info, or with a user that is no object, id is
        // undefined and the tap only shows the toast.
        const id = rec(info?.user)?.id;
        // The history needs the patient's user id, which only the info reply gives.
        if (id === undefined || id === null) Toasts.show('正在加载病人信息，请稍后');
        else return openPsychologicalHistory(nav, String(id), at('questionnaires'));
      },
    ],
    ['设备信息', IconUtil.device_info, () => openOnlinePatientDevice(nav, bloc.patientId, at('devices'))],
    ['数据记录', IconUtil.home_tab_target, () => openOnlineData(nav, { id: bloc.patientId }, at('data'))],
  ];
  return (
    <div className="chat-page">
      <NavBar onBack={() => nav?.pop()} backIcon back="">
        病人详情
      </NavBar>
      <div className="chat-card" data-testid="patient-card">
        <div style={{ display: 'flex', alignItems: 'center', gap: px(24) }}>
          <UserAvatar avatar={card.avatar} size={110} />
          <div>
            <div style={{ fontWeight: 700, fontSize: px(32) }}>{card.name}</div>
            <div className="chat-muted">{card.ageSex}</div>
          </div>
        </div>
        <div
          style={{ display: 'flex', justifyContent: 'space-between', marginTop: px(28), fontSize: px(26) }}
        >
          <span>身高：{card.height}</span>
          <span>体重：{card.weight}</span>
          <span>BMI：{card.bmi}</span>
        </div>
      </div>
      <div className="chat-card" style={{ padding: `0 ${px(28)}` }}>
        {entries.map(([title, icon, open]) => (
          <div
            key={title}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: px(20),
              padding: `${px(30)} 0`,
              borderBottom: '1px solid #f0f0f0',
            }}
            onClick={() => void open()}
            onKeyDown={undefined}
          >
            <Icon icon={icon} size={40} color="#37B8BD" />
            <span style={{ flex: 1, fontSize: px(28) }}>{title}</span>
            <Icon icon={IconUtil.forward} size={28} color="#C0C4CC" />
          </div>
        ))}
      </div>
    </div>
  );
}
