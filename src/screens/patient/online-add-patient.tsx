/*
 * Shows the person on a scanned card and starts the link request. The name, avatar and rows come
 * from the bloc's `userMap`, a plain field, while `binding` is the subject that redraws the page
 * and disables the button during a request. On success the bloc itself pops the page with
 * "refresh"; the back arrow pops it with no result.
 */
import { NavBar } from 'antd-mobile';
import { BaseUtil } from '../../base/util';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { OnlineAddPatientBloc } from './online-add-patient.bloc';
import { ageText } from './online-patient-texts';
import './online-patients.css';

/**
 * Only undefined, null and the empty string become "--"; a 0 or false is still printed.
 */
const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '--' : String(v));

/** Who is on a scanned card, and "确认添加" to link the two accounts. */
export function OnlineAddPatient() {
  const bloc = BlocProvider.of(OnlineAddPatientBloc);
  const ctx = useViewContext();
  const binding = useSubject(bloc.binding);
  const u = bloc.userMap;
  const avatar =
    typeof u.avatar === 'string' && u.avatar !== ''
      ? u.avatar
      : BaseUtil.getImgPath('default_patient_avatar');
  // The labels double as React keys below, so they must stay distinct within one list.
  const rows: [string, string][] = bloc.isDoctor
    ? [
        ['性别', orDash(u.sex)],
        ['医院', orDash(u.hospital)],
        ['科室', orDash(u.department)],
      ]
    : [
        ['性别', orDash(u.sex)],
        ['年龄', ageText(u.age)],
      ];
  return (
    <div className="op-page">
      <NavBar className="op-white-bar" onBack={() => ctx.navigator?.pop()}>
        {bloc.isDoctor ? '添加HCP' : '添加病人'}
      </NavBar>
      <div className="op-card op-person">
        <img alt="" src={avatar} />
        <div className="op-row-name">{orDash(u.name)}</div>
      </div>
      <div className="op-card">
        {rows.map(([label, value]) => (
          <div key={label} className="op-info-row" data-row={label}>
            <span>{label}</span>
            <span>{value}</span>
          </div>
        ))}
      </div>
      <button type="button" className="op-confirm" disabled={binding} onClick={() => void bloc.bindScan(ctx)}>
        确认添加
      </button>
    </div>
  );
}
