/*
 * Draws the add and edit patient form over AddPatientBloc. AddPatient subscribes to the bloc's
 * patient, rebuilds the row list when a new one is emitted, and hands the rows to FieldRow, which
 * picks a text, radio or date control by type. Edits go back through changeForm, so what a field
 * shows comes from the patient last emitted. Enter in a text field and the button at the bottom
 * call the same submit, passing the view context it uses to leave the page.
 */
import dayjs from 'dayjs';
import { hex } from '../../base/hex-color';
import { log } from '../../base/log';
import { BaseUtil } from '../../base/util';
import { App } from '../../core/app';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Icon, IconUtil } from '../../ui/icon-util';
import { KeepFormatter, PHONE_FORMATTERS } from '../../ui/input-formatters';
import { OfflineNote } from '../../ui/offline-note';
import { px } from '../../ui/px';
import { CSelect, SelectExpandType } from '../../ui/select';
import { SkeletonCard } from '../../ui/skeleton-card';
import { CTextField } from '../../ui/text-field';
import { AddPatientBloc, type PatientField } from './add-patient.bloc';
import { blurFocused, THEME_TEAL } from './patient-ui';

/**
 * Keys that get the number keyboard. This doesn't restrict the text: age and phone have formatters
 * as well, while height and weight are given none.
 */
const NUMERIC = new Set(['age', 'height', 'weight', 'phone']);
/** An age is whole years. */
const AGE_FORMATTERS = [new KeepFormatter(/[0-9]/, 3)];

/** A field row; Enter in a text field submits the form, as its button does. */
function FieldRow({
  bloc,
  field,
  onSubmit,
}: {
  bloc: AddPatientBloc;
  field: PatientField;
  onSubmit: () => void;
}) {
  const rowStyle = { borderBottom: `1px solid ${hex('#F0F0F0')}`, padding: `${px(8)} 0` };
  // The type decides the control; whatever is neither text nor radio falls through to the date
  // picker at the end.
  if (field.type === 'text')
    return (
      <div className="form-row" data-key={field.key} style={rowStyle}>
        <CTextField
          key={field.title}
          prefixText={field.title}
          prefixTextWidth={150}
          value={field.value}
          hintText="请输入"
          suffixText={field.unit}
          suffixTextColor="#999999"
          keyboardType={NUMERIC.has(field.key) ? 'number' : 'text'}
          inputFormatters={
            field.key === 'phone' ? PHONE_FORMATTERS : field.key === 'age' ? AGE_FORMATTERS : undefined
          }
          textInputAction="go"
          onChanged={(t) => bloc.changeForm(field.key, t)}
          onSubmitted={onSubmit}
        />
      </div>
    );
  if (field.type === 'radio')
    return (
      <div
        className="form-row form-radio"
        data-key={field.key}
        style={{ ...rowStyle, display: 'flex', alignItems: 'center', height: px(88) }}
      >
        <span style={{ width: px(150), fontSize: px(28) }}>{field.title}</span>
        {field.value_list?.map((e) => {
          // The stored value is compared with the choice's value, not its title, so 'male' marks
          // 男. A value matching neither choice leaves both circles unfilled.
          const on = field.value === e.value;
          return (
            <span
              key={e.value}
              role="button"
              className="radio-entry"
              data-checked={on}
              onClick={() => bloc.changeForm(field.key, e.value)}
              style={{ display: 'flex', alignItems: 'center', marginRight: px(48), fontSize: px(28) }}
            >
              <span
                style={{
                  width: px(32),
                  height: px(32),
                  borderRadius: '50%',
                  border: `1px solid ${hex(on ? THEME_TEAL : '#CECECE')}`,
                  background: on ? hex(THEME_TEAL) : '#fff',
                  marginRight: px(12),
                }}
              />
              {e.title}
            </span>
          );
        })}
      </div>
    );
  return (
    <div className="form-row form-date" data-key={field.key} style={rowStyle}>
      <CSelect
        title={field.title}
        titleWidth={150}
        value={field.value}
        hintText="请选择"
        type={SelectExpandType.DatePicker}
        showTimePicker={false}
        dateFormat="yyyy-MM-dd"
        onChange={(d: unknown) => {
          log.info('选择入院时间');
          // A change without a date leaves the stored admission time as it was.
          if (d === null || d === undefined) return;
          // Stored with a time of day although the picker shows days; the bloc's patientMap drops
          // what follows the space when saving, so '2026-03-05 00:00:00' goes out as '2026-03-05'.
          bloc.changeForm(field.key, dayjs(d as Date).format('YYYY-MM-DD HH:mm:ss'));
        }}
      />
    </div>
  );
}

/** The ward doctor's patient form "添加病人" / "编辑病人". */
export function AddPatient() {
  const bloc = BlocProvider.of(AddPatientBloc);
  const ctx = useViewContext();
  // Undefined until the bloc's init has run, and a skeleton card takes the form's place meanwhile.
  // Later emissions, one per edit, redraw the rows.
  const patient = useSubject(bloc.patient);
  const createAccount = useSubject(bloc.createAccount);
  // Dims the button and marks it disabled, but the click handler stays attached: it is the bloc's
  // own check of submitting that drops the tap. Enter in a text field relies on that check too.
  const busy = useSubject(bloc.submitting);
  // Fixed for the life of the bloc, since editPatient is readonly. It picks the heading and,
  // together with offline, whether the account row appears; submit chooses its request by the same
  // editPatient.
  const creating = !bloc.editPatient;
  // Read at render time, not subscribed to, so a change of mode shows up at the next render.
  // Hiding the account row doesn't reset createAccount, which keeps its value: false unless the
  // row was tapped before.
  const offline = App.offlineMode() === true;
  return (
    <div
      className="add-patient-page"
      style={{
        minHeight: '100%',
        background: `url(${BaseUtil.getImgPath('login_bg')}) top / 100% auto no-repeat, #F4F6F6`,
        paddingBottom: px(60),
      }}
      onPointerDown={(e) => {
        // A press outside an input element takes the focus from the field being edited. Presses
        // that land on an input are left out, so tapping into a field doesn't trigger it.
        if (!(e.target instanceof HTMLInputElement)) blurFocused();
      }}
    >
      <div
        role="button"
        className="back"
        onClick={() => ctx.navigator?.pop()}
        style={{ padding: `${px(80)} ${px(32)} 0` }}
      >
        <Icon icon={IconUtil.backward} size={44} color="#333333" />
      </div>
      <OfflineNote />
      {!patient ? (
        <div style={{ margin: px(32) }}>{SkeletonCard.buildSkeletonCard(['添加病人'])}</div>
      ) : (
        <>
          <div
            className="form-heading"
            style={{ fontSize: px(44), fontWeight: 700, padding: `${px(32)} ${px(48)}` }}
          >
            {creating ? '添加病人' : '编辑病人'}
          </div>
          <div
            style={{
              background: '#fff',
              borderRadius: px(24),
              margin: `0 ${px(32)}`,
              padding: `${px(16)} ${px(32)} ${px(40)}`,
            }}
          >
            {bloc.patientInfoList(patient).map((f) => (
              <FieldRow key={f.key} bloc={bloc} field={f} onSubmit={() => void bloc.submit(ctx)} />
            ))}
            {bloc.hardware && (
              <div
                className="form-row bind-row"
                style={{ display: 'flex', height: px(88), alignItems: 'center', fontSize: px(28) }}
              >
                <span style={{ width: px(150) }}>绑定设备</span>
                <span>{bloc.hardware.serial_no}</span>
              </div>
            )}
            {creating && !offline && (
              <div
                className="form-row account-row"
                role="button"
                onClick={() => bloc.createAccount.next(!createAccount)}
                style={{ display: 'flex', height: px(88), alignItems: 'center', fontSize: px(28) }}
              >
                <span style={{ width: px(150) }}>创建账号</span>
                <Icon
                  icon={createAccount ? IconUtil.on : IconUtil.off}
                  size={40}
                  color={createAccount ? THEME_TEAL : '#CECECE'}
                />
                <span style={{ marginLeft: px(12) }}>{createAccount ? '是' : '否'}</span>
              </div>
            )}
            <div
              role="button"
              className={`submit-button${busy ? ' disabled' : ''}`}
              aria-disabled={busy}
              onClick={() => void bloc.submit(ctx)}
              style={{
                width: px(542),
                height: px(88),
                lineHeight: px(88),
                margin: `${px(40)} auto 0`,
                textAlign: 'center',
                color: '#fff',
                fontSize: px(32),
                borderRadius: px(44),
                background: hex(THEME_TEAL),
                opacity: busy ? 0.6 : 1,
              }}
            >
              确认
            </div>
          </div>
        </>
      )}
    </div>
  );
}
