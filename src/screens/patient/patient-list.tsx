/*
 * Draws the patient picker: a search band above two tabs, one for patients with a device and one
 * for those without. Typing only changes the bloc's text; a search, a submit or an emptied field
 * raises both refresh flags, and each tab then loads through its own loader. Both tabs are
 * rendered from the start, so the hidden one takes part in a refresh as well. A chosen row goes to
 * the bloc's handlePatient, which sends the request and leaves the page on success.
 */
import { Tabs } from 'antd-mobile';
import { hex } from '../../base/hex-color';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { Patient } from '../../models/patient';
import { DialogUtil } from '../../ui/dialog-util';
import { Pagination } from '../../ui/pagination';
import { px } from '../../ui/px';
import { PatientListBloc, Usage } from './patient-list.bloc';
import { blurFocused, SearchBand, TealBar, THEME_TEAL } from './patient-ui';
import { PatientAvatar } from './patients-page';

/**
 * The current patient gets a plain label in place of the button, so the same choice cannot be made
 * twice.
 */
function Row({ bloc, p }: { bloc: PatientListBloc; p: Patient }) {
  const ctx = useViewContext();
  const current = bloc.isCurrent(p);
  // What a choice does depends on why the picker was opened: focusing a patient is sent at once,
  // while giving a device is confirmed first, with a text that names any device the patient
  // already holds.
  const choose = () => {
    if (bloc.usage === Usage.focus) return void bloc.handlePatient(ctx, p.id);
    DialogUtil.showConfirmDelete(ctx, bloc.bindQuestion(p), '确认换绑', '换绑提示', {
      // The bind request hangs on handleCancel, as the unbinding does on the device page. Until
      // the dialog calls it, nothing is sent.
      handleCancel: () => void bloc.handlePatient(ctx, p.id),
    });
  };
  return (
    <div
      className="picker-row"
      data-id={p.id}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: px(24),
        background: '#fff',
        borderBottom: `1px solid ${hex('#F0F0F0')}`,
      }}
    >
      <PatientAvatar size={80} />
      <div style={{ flex: 1, marginLeft: px(20) }}>
        <div className="picker-name" style={{ fontSize: px(30) }}>
          {p.name}
        </div>
        <div style={{ fontSize: px(24), color: hex('#999999') }}>{`${p.bed_no}床`}</div>
      </div>
      {current ? (
        <span className="picker-current" style={{ color: hex('#999999'), fontSize: px(26) }}>
          当前
        </span>
      ) : (
        <span
          role="button"
          className="picker-choose"
          onClick={choose}
          style={{
            color: hex(THEME_TEAL),
            border: `1px solid ${hex(THEME_TEAL)}`,
            borderRadius: px(28),
            padding: `${px(6)} ${px(24)}`,
            fontSize: px(26),
          }}
        >
          选择
        </span>
      )}
    </div>
  );
}

/** The patient picker "切换病人". */
export function PatientList() {
  const bloc = BlocProvider.of(PatientListBloc);
  const ctx = useViewContext();
  const text = useSubject(bloc.searchText);
  // A plain function called during render, not a component, so it must not use hooks. Its key
  // argument ends up as a class name. The loaders ignore the page number, as the bloc reports one
  // page at most.
  const tab = (
    key: string,
    loader: (page: number) => ReturnType<PatientListBloc['loadHasDeviceData']>,
    flag: PatientListBloc['hasDeviceRefresh'],
  ) => (
    <div className={key}>
      <Pagination<Patient>
        loadData={loader}
        refreshSubject={flag}
        margin={0}
        itemBuilder={(p) => <Row bloc={bloc} p={p} />}
      />
    </div>
  );
  return (
    <div
      className="patient-picker"
      style={{ background: hex('#F4F6F6'), minHeight: '100%' }}
      onPointerDown={(e) => {
        // Touching anything but an input takes the focus away, while a tap in the search field
        // keeps it so that typing can go on.
        if (!(e.target instanceof HTMLInputElement)) blurFocused();
      }}
    >
      <TealBar title="切换病人" onBack={() => ctx.navigator?.pop()} />
      <SearchBand
        hint="搜索"
        value={text}
        onChange={(t) => bloc.handleChange(t)}
        onSearch={() => bloc.refreshBoth()}
        onSubmit={() => bloc.refreshBoth()}
      />
      <Tabs
        style={
          {
            '--active-line-color': THEME_TEAL,
            '--active-title-color': THEME_TEAL,
            background: '#fff',
          } as never
        }
      >
        <Tabs.Tab title="使用设备" key="has" forceRender>
          {tab('has_device_data', bloc.loadHasDeviceData, bloc.hasDeviceRefresh)}
        </Tabs.Tab>
        <Tabs.Tab title="未使用设备" key="no" forceRender>
          {tab('no_device_data', bloc.loadNoDeviceData, bloc.noDeviceRefresh)}
        </Tabs.Tab>
      </Tabs>
    </div>
  );
}
