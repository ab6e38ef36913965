/*
 * Draws a two-tab registration form from the map its bloc holds, and takes it through checking,
 * confirming and sending. Edits go from the field rows to the bloc, and the sections are rebuilt
 * from the form on each render. Until the form is built, or while the second tab still lacks
 * entries it needs, skeleton cards stand in for the sections. Submitting runs the bloc's check
 * first; a failed check leads to the faulty row, a passed one to a confirmation dialog that sends.
 */
import { useState } from 'react';
import { BlocProvider, LocaleComponent, useSubject, useViewContext } from '../../core/bloc-provider';
import { screen } from '../../core/screen';
import { Hospital } from '../../models/hospital';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';
import { SkeletonCard } from '../../ui/skeleton-card';
import { openPage } from '../named-pages';
import { ContactGuardian } from './contact-guardian';
import { ContactGuardianBloc } from './contact-guardian.bloc';
import type { Descriptor, Section } from './form-fields';
import { FieldRow, FormCard, NumberedTabs, type RowEdits, SubmitBar, TitleBar, useRedraw } from './form-view';
import { RegisterBloc } from './register.bloc';

/** The registration form "用户登记表": its sections, drawn from the form map, in two tabs. */
export function Register() {
  const bloc = BlocProvider.of(RegisterBloc);
  const ctx = useViewContext();
  const form = useRedraw(bloc.form);
  const busy = useSubject(bloc.submitting);
  const [tab, setTab] = useState(0);
  // Tests for the key, not its value, so a form whose isEdit is undefined still counts as built.
  const built = 'isEdit' in form;
  // A missing isEdit leaves the form editable. Either a literal false or the status
  // 'audit_success' locks it.
  const editable = form.isEdit !== false && form.status !== 'audit_success';
  const star = !bloc.isPen;
  const nav = ctx.navigator;

  const edits: RowEdits = {
    changeForm: (k, v) => bloc.changeForm(k, v),
    changeProvince: (k, n, o) => bloc.changeProvince(k, n, o),
    changeCity: (k, n, o) => bloc.changeCity(k, n, o),
    changeOrganization: (k, o) => bloc.changeOrganization(k, o),
    search: async () => {
      const picked = await openPage(nav, '/search_page', { kind: 'hospital' });
      // The page may hand back a Hospital or a plain object with a text name, which is converted
      // first. Any other result leaves the form as it was.
      if (picked instanceof Hospital) bloc.chooseItem(picked);
      else if (picked && typeof (picked as { name?: unknown }).name === 'string') {
        bloc.chooseItem(Hospital.fromJson(picked as unknown as Record<string, never>));
      }
    },
  };
  // The rows are passed as an array, so an extra node needs a key of its own, as the contacts row
  // has.
  const card = (s: Section, extra?: React.ReactNode) => (
    <FormCard key={s.title} title={s.title}>
      {[
        ...s.rows.map((d: Descriptor) => (
          <FieldRow key={d.title} d={d} editable={editable} star={star} edits={edits} />
        )),
        ...(extra ? [extra] : []),
      ]}
    </FormCard>
  );
  const contactsRow = (
    <div
      key="contacts"
      className="contacts-row"
      onClick={() =>
        nav?.push(
          <LocaleComponent>{screen(new ContactGuardianBloc(form), <ContactGuardian />)}</LocaleComponent>,
        )
      }
      style={{ display: 'flex', alignItems: 'center', minHeight: px(96), fontSize: px(30) }}
    >
      <span style={{ flex: 1 }}>监护人其他联系信息</span>
      <Icon icon={IconUtil.forward} size={28} color="#CECECE" />
    </div>
  );

  let body: React.ReactNode;
  const s = built ? bloc.sections(form) : null;
  if (tab === 0) {
    body = s ? s.basic.map((x) => card(x)) : SkeletonCard.buildSkeletonCard(['基础信息', '运行初始状态检查']);
  } else {
    // An editable form waits until these three entries are set; an empty list counts as set. A
    // locked form is drawn without them.
    const waiting =
      !s ||
      (editable &&
        (form.diseases === undefined ||
          form.hospital_provinces === undefined ||
          form.organizations === undefined));
    body = waiting
      ? SkeletonCard.buildSkeletonCard(['购买信息', '用户基本信息'])
      : s?.purchase.map((x) =>
          card(x, x.title === '用户基本信息' && s.contactsAfter ? contactsRow : undefined),
        );
  }

  // The label also decides whether the bar is active, so changing the text '提交' here means
  // changing the comparison below too.
  const label = !built
    ? '审核中'
    : form.status === 'audit_success'
      ? '审核成功'
      : form.isEdit !== false
        ? '提交'
        : '审核中';
  // A failed check shows the row it asks for, on whichever tab holds it.
  const showFault = () => {
    const title = bloc.firstFault;
    if (!title || !s) return;
    const onFirst = s.basic.some((c) => c.rows.some((r) => r.title === title));
    setTab(onFirst ? 0 : 1);
    // The row may sit on the tab just chosen, so the lookup waits a frame for that tab to be
    // drawn.
    requestAnimationFrame(() =>
      document
        .querySelector(`.register-page .form-field[data-title="${CSS.escape(title)}"]`)
        ?.scrollIntoView({ block: 'center' }),
    );
  };
  const submit = () => {
    if (busy) return;
    if (!bloc.checkForm()) {
      showFault();
      return;
    }
    DialogUtil.showCustomizeDialog(
      ctx,
      16,
      <div style={{ padding: px(32), fontSize: px(28), lineHeight: 1.6 }}>
        为了提高审核通过率，请尽量完善信息，一旦提交审核不能修改，是否提交？
      </div>,
      async (modal) => {
        // Reads the subject itself, because busy keeps the value from the render that opened the
        // dialog.
        if (bloc.submitting.value) return;
        // A falsy result keeps the dialog and the page open, so the user can try again.
        if (await bloc.submitRegister(ctx)) {
          modal.close();
          nav?.pop();
        }
      },
      '提交登记表',
      { leftText: '取消', rightText: '提交' },
    );
  };

  return (
    <div
      className="register-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F4F6F6' }}
      onPointerDown={(e) => {
        // Pressing outside a text field takes the focus from the current one.
        if (!(e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement)) {
          (document.activeElement as HTMLElement | null)?.blur?.();
        }
      }}
    >
      <TitleBar title="用户登记表" onBack={() => nav?.pop()} />
      <NumberedTabs titles={['基本信息', '购买信息']} index={tab} onChange={setTab} />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: px(24) }}>{body}</div>
      <SubmitBar label={label} active={label === '提交' && !busy} onTap={submit} />
    </div>
  );
}
