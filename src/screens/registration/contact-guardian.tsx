/*
 * Draws the guardian and other-contact rows as two cards above a submit bar. The rows are rebuilt
 * from the bloc's descriptors on every draw; typing calls changeForm, whose publication triggers
 * the next draw. The form's `isEdit` flag decides whether the fields and the button respond.
 */
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { CTextField } from '../../ui/text-field';
import { ContactGuardianBloc } from './contact-guardian.bloc';
import { textOf } from './form-fields';
import { FormCard, SubmitBar, TitleBar, useRedraw } from './form-view';

/** "监护人其他联系信息": the guardian and one other contact of the registration. */
export function ContactGuardian() {
  const bloc = BlocProvider.of(ContactGuardianBloc);
  const ctx = useViewContext();
  // The bloc publishes the same edited map each time, so the redraw has to follow the publication
  // and not a change of reference.
  const form = useRedraw(bloc.basicInfo);
  const busy = useSubject(bloc.submitting);
  const editable = form.isEdit === true;
  // The cast of the key holds because both descriptor lists use single string keys.
  const rows = (list: ReturnType<ContactGuardianBloc['guardianInfo']>) =>
    list.map((d) => (
      <CTextField
        key={d.title}
        value={textOf(d.value)}
        prefixText={d.title}
        prefixTextWidth={220}
        hintText="请输入"
        maxLines={2}
        keyboardType="multiline"
        enabled={editable}
        onChanged={(t) => bloc.changeForm(d.key as string, t)}
      />
    ));
  return (
    <div
      className="contact-guardian"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F4F6F6' }}
      onPointerDown={(e) => {
        // A press outside a text field takes the focus away from the current one; presses on
        // fields are left to the browser's own focus handling.
        if (!(e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement)) {
          (document.activeElement as HTMLElement | null)?.blur?.();
        }
      }}
    >
      <TitleBar title="监护人其他联系信息" onBack={() => ctx.navigator?.pop()} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <FormCard title="监护人信息">{rows(bloc.guardianInfo(form))}</FormCard>
        <FormCard title="其他联系人">{rows(bloc.otherContactInfo(form))}</FormCard>
      </div>
      <SubmitBar
        label={editable ? '提交' : '审核中'}
        active={editable && !busy}
        onTap={() => void bloc.submitRegister(ctx)}
      />
    </div>
  );
}
