/*
 * Draws the phone search: a number field, and below it the patients found, each with a button that
 * sends a link request. Typed text goes through PHONE_FORMATTERS before it reaches the bloc, so
 * the field shows the formatted number. The result list is mounted only after the first search. A
 * successful request closes the page from within the bloc, so the row has no result to handle.
 */
import { NavBar } from 'antd-mobile';
import { BaseUtil } from '../../base/util';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { Patient } from '../../models/patient';
import { Icon, IconUtil } from '../../ui/icon-util';
import { applyFormatters, PHONE_FORMATTERS } from '../../ui/input-formatters';
import { Pagination } from '../../ui/pagination';
import { sexText } from './online-patient-texts';
import { OnlineSeachAddPatientBloc } from './online-search-add-patient.bloc';
import './online-patients.css';

/**
 * All rows watch the same adding subject, so a request for one patient disables the button of
 * every row until the answer is in.
 */
function FoundRow({ bloc, p }: { bloc: OnlineSeachAddPatientBloc; p: Patient }) {
  const ctx = useViewContext();
  const adding = useSubject(bloc.adding);
  // The user record is untyped, so anything but an object is replaced by an empty one; the phone
  // then shows as empty text instead of failing.
  const info = (p.user_info && typeof p.user_info === 'object' ? p.user_info : {}) as Record<string, unknown>;
  return (
    <div className="op-row" data-testid="found-row">
      <img
        alt=""
        src={BaseUtil.getImgPath('default_patient_avatar')}
        style={{ width: 48, height: 48, borderRadius: '50%' }}
      />
      <div className="op-row-texts">
        <div className="op-row-name">{String(info.phone ?? '')}</div>
        <div className="op-row-line">{`${p.age} ${sexText(p.sex)}`}</div>
      </div>
      <button
        type="button"
        className="op-small-button hit-area"
        disabled={adding}
        onClick={() => void bloc.addPatient(p.id, ctx)}
      >
        选择
      </button>
    </div>
  );
}

/** The phone search of patients to link with. */
export function OnlineSeachAddPatient() {
  const bloc = BlocProvider.of(OnlineSeachAddPatientBloc);
  const ctx = useViewContext();
  const phone = useSubject(bloc.phone);
  // False until the first search, which keeps Pagination unmounted and so prevents any request
  // while the page is merely open.
  const shown = useSubject(bloc.showResults);
  return (
    <div
      className="op-page"
      onPointerDown={(e) => {
        const el = document.activeElement;
        // Pressing the focused field itself keeps the focus; a press elsewhere, the search button
        // included, takes it away.
        if (el instanceof HTMLInputElement && e.target !== el) el.blur();
      }}
    >
      <NavBar className="op-white-bar" onBack={() => ctx.navigator?.pop()}>
        搜索/添加
      </NavBar>
      <div style={{ background: '#ffffff', padding: '8px 16px 12px' }}>
        <div className="op-search light">
          <Icon icon={IconUtil.search} size={28} color="#999999" />
          <input
            data-testid="phone-search"
            inputMode="numeric"
            placeholder="搜索手机号"
            enterKeyHint="done"
            value={phone}
            onChange={(e) => bloc.handleChange(applyFormatters(PHONE_FORMATTERS, '', e.target.value))}
            onKeyDown={(e) => {
              // An Enter that confirms an input method's candidate is ignored, and so is one in an
              // empty field, just as the search button is hidden while the field is empty.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing && phone !== '') bloc.search();
            }}
          />
          {phone !== '' && (
            <button
              type="button"
              className="op-plus hit-area"
              aria-label="搜索"
              onClick={() => bloc.search()}
            >
              <Icon icon={IconUtil.search} size={32} color="#37B8BD" />
            </button>
          )}
        </div>
      </div>
      <div className="op-list">
        {shown && (
          <Pagination<Patient>
            loadData={(page) => bloc.loadData(page)}
            refreshSubject={bloc.refresh}
            margin={0}
            itemBuilder={(p) => <FoundRow key={p.id} bloc={bloc} p={p} />}
          />
        )}
      </div>
    </div>
  );
}
