/*
 * Draws the doctor's identity form from the subjects of the DoctorRegisterBloc found in the
 * surrounding BlocProvider. An edit goes to the bloc, comes back through useSubject() and renders
 * the field again, so the component keeps no input of its own. Hospital and department come from
 * pickers that need the page's navigator, and their results pass through the bloc as well. In
 * certification mode the code field and the agreement row drop out, and the submit button saves
 * instead of registering.
 */
import type { ReactNode } from 'react';
import { BaseUtil } from '../../base/util';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Icon, IconUtil } from '../../ui/icon-util';
import { ID_NUMBER_FORMATTERS, PHONE_FORMATTERS } from '../../ui/input-formatters';
import { ListItem } from '../../ui/list-item';
import { CSelect, SelectExpandType } from '../../ui/select';
import { CTextField } from '../../ui/text-field';
import { AgreementRow } from './agreement-row';
import { codeButtonView } from './code-button';
import { DoctorRegisterBloc } from './doctor-register.bloc';
import { CodeButton, EntryPage, SubmitButton } from './entry-view';
import { pickDepartment, pickHospital } from './org-picker';

/**
 * Shared by the text fields and the two selects, so their labels take the same width.
 */
const LABEL_WIDTH = 140;
/**
 * Spread first into the text fields, so a property written after it on a single field wins.
 */
const field = {
  prefixTextWidth: LABEL_WIDTH,
  prefixTextColor: '#666666',
  prefixTextFontSize: 30,
  hintFontSize: 30,
};

/**
 * Kept at module level: a component defined inside DoctorRegister would be a new type on each
 * render, and React would remount the field in it, losing the focus after a keystroke.
 */
function Row({ children }: { children: ReactNode }) {
  return (
    <ListItem
      content={children}
      borderWidth={1}
      borderColor="#DADADA"
      paddingTop={24}
      paddingBottom={24}
      backgroundColor="#FFFFFF00"
    />
  );
}

/** The online doctor's registration, or in certification mode the identity data of the signed-in doctor. */
export function DoctorRegister({ isCertification }: { isCertification?: boolean } = {}) {
  const bloc = BlocProvider.of(DoctorRegisterBloc);
  const ctx = useViewContext();
  // Same test as the bloc's certification getter, and the two flags have to agree: this one hides
  // the code field, the bloc's drops the code from the completeness check. Certification shown
  // over a registration bloc would wait for a code that cannot be entered, and the button would
  // stay disabled.
  const certification = isCertification !== undefined && isCertification !== null;
  const realName = useSubject(bloc.realName);
  const phone = useSubject(bloc.phone);
  // Read in certification mode too, although its field is absent there, since hooks must run in
  // the same order on each render.
  const code = useSubject(bloc.code);
  const idNumber = useSubject(bloc.idNumber);
  const hospital = useSubject(bloc.hospitalSubject);
  const department = useSubject(bloc.department);
  const jobTitle = useSubject(bloc.jobTitle);
  const badge = useSubject(bloc.badge);
  // Ticking the box does not touch disable; the tick is only demanded when register() runs.
  const agree = useSubject(bloc.agree);
  const disable = useSubject(bloc.disable);
  // Stays undefined until the configuration arrives, so the agreement row has to cope with a
  // missing one.
  const config = useSubject(bloc.systemConfig);
  // Label and liveness are computed from both the phone text and the countdown's state, so a
  // change in either renders the button anew.
  const button = codeButtonView(phone, useSubject(bloc.codeButton.state));
  // Wraps a change function so that the submit state follows each edit. The order matters because
  // setDisableValue() reads the subjects: deleting the last character of the badge stores '' and
  // then disables the button, while the reverse order would still see the old text and leave it
  // live.
  const then = (f: (v: string) => void) => (v: string) => {
    f(v);
    bloc.setDisableValue();
  };

  const chooseHospital = async () => {
    // The picker opens on the page's navigator; without one the tap does nothing.
    if (!ctx.navigator) return;
    // A result of undefined changes neither the hospital nor the department.
    bloc.chooseHospital(await pickHospital(ctx.navigator));
  };
  const chooseDepartment = async () => {
    if (!ctx.navigator) return;
    // Read from the bloc at the moment of the tap. With a hospital of id 7 the picker receives {
    // 'search[hospital_id]': 7 }, without a hospital an empty filter.
    const h = bloc.hospital;
    bloc.chooseDepartment(await pickDepartment(ctx.navigator, h ? { 'search[hospital_id]': h.id } : {}));
  };

  return (
    <EntryPage className="doctor-register">
      <div className="entry-banner register-banner">
        <img src={BaseUtil.getImgPath('login_bg_top')} alt="" />
        <span
          className="register-back hit-area"
          role="button"
          aria-label="返回"
          onClick={() => ctx.navigator?.pop()}
        >
          <Icon icon={IconUtil.backward} size={48} color="#000000" />
        </span>
        <span className="register-title">实名认证</span>
      </div>
      <div className="entry-card register-card">
        <Row>
          <CTextField
            {...field}
            value={realName}
            prefixText="真实姓名"
            hintText="请输入"
            onChanged={then(bloc.changeRealName)}
          />
        </Row>
        <Row>
          <CTextField
            {...field}
            value={phone}
            prefixText="手机号"
            hintText="请输入"
            keyboardType="number"
            inputFormatters={PHONE_FORMATTERS}
            onChanged={then(bloc.changePhone)}
          />
        </Row>
        {!certification && (
          <Row>
            <CTextField
              {...field}
              value={code}
              prefixText="验证码"
              hintText="请输入"
              keyboardType="number"
              onChanged={then((v) => bloc.code.next(v))}
              suffix={
                <CodeButton label={button.label} live={button.live} onTap={() => void bloc.getCode()} />
              }
            />
          </Row>
        )}
        <Row>
          <CTextField
            {...field}
            value={idNumber}
            prefixText="身份证号"
            hintText="请输入"
            inputFormatters={ID_NUMBER_FORMATTERS}
            onChanged={then(bloc.changeID)}
          />
        </Row>
        <Row>
          <CSelect
            type={SelectExpandType.Null}
            title="所属医院"
            titleWidth={LABEL_WIDTH}
            titleColor="#666666"
            fontSize={30}
            valueFontSize={30}
            backgroundColor="#FFFFFF00"
            value={hospital?.name ?? ''}
            icon={IconUtil.forward}
            onTap={() => void chooseHospital()}
          />
        </Row>
        <Row>
          <CSelect
            type={SelectExpandType.Null}
            title="所属科室"
            titleWidth={LABEL_WIDTH}
            titleColor="#666666"
            fontSize={30}
            valueFontSize={30}
            backgroundColor="#FFFFFF00"
            value={department?.name ?? ''}
            icon={IconUtil.forward}
            onTap={() => void chooseDepartment()}
          />
        </Row>
        <Row>
          <CTextField
            {...field}
            value={jobTitle}
            prefixText="级别"
            hintText="请输入"
            onChanged={then(bloc.changeJobTitle)}
          />
        </Row>
        <Row>
          <CTextField
            {...field}
            value={badge}
            prefixText="胸牌"
            hintText="请输入胸牌号"
            onChanged={then(bloc.changeBadge)}
          />
        </Row>
        {/* the agreement is ticked before the button it unlocks, so it comes above it */}
        {!certification && (
          <AgreementRow
            className="register-agreement"
            agree={agree}
            onToggle={() => bloc.agree.next(!agree)}
            config={config}
            navigator={ctx.navigator}
            iconSize={32}
            fontSize={26}
          />
        )}
        <div className="entry-gap-40" />
        <SubmitButton
          title={certification ? '保存' : '注册完成'}
          disabled={disable !== false}
          onTap={() => void (certification ? bloc.submitCertificated(ctx) : bloc.register(ctx))}
        />
      </div>
    </EntryPage>
  );
}
