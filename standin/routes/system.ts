/*
 * Serves the app's fixed help and legal texts and issues SMS validation codes, all on public
 * routes that need no sign-in. A code request passes through input checks, then the limit on its
 * source, then the limits on its phone, and only then reaches issueSmsCode. The module also
 * carries SMS_SCHEMA for the tables behind those codes.
 */
import { randomInt } from 'node:crypto';
import { demoSettings } from '../demo-settings';
import { allow, limitReached, takeOrRefuse, tooMany } from '../limits';
import type { StandinModule } from '../module';
import { ApiError, type Router } from '../router';
import { issueSmsCode, phoneOk, SMS_SCHEMA, text } from './common';

/**
 * The purposes a code can be requested for; any other type is refused before a limit is touched.
 */
const CODE_TYPES = ['login', 'sign_up', 'reset_password', 'reset_phone'];

const USER_RULE = `<h3>用户服务协议</h3>
<p>欢迎使用本应用。本应用帮助您记录血糖、胰岛素泵与胰岛素笔的数据，并与您的医生共享。</p>
<p>1. 您应妥善保管账号和密码，不得将账号转让或借给他人使用。</p>
<p>2. 应用中的数据和建议仅供参考，用药和剂量调整请遵医嘱。</p>
<p>3. 设备出现异常时，请立即停止使用并联系医生或客服。</p>`;

const PRIVACY_POLICY = `<h3>隐私政策</h3>
<p>我们仅为提供服务收集必要的信息：手机号、设备序列号、血糖与用药记录。</p>
<p>您的健康数据只对您本人、您授权的亲友和您的医生可见，我们不会向第三方出售您的个人信息。</p>
<p>您可以随时在“个人中心”中注销账号，注销后我们将删除您的个人数据。</p>`;

const REPAIR_CLAUSE = `<h3>保修条款</h3>
<p>设备自激活之日起享受一年保修服务。人为损坏、进水及私自拆机不在保修范围内。</p>`;

const HELP = `<h3>帮助服务</h3>
<p>读取设备：在“设备”页选择胰岛素泵、胰岛素笔或血糖仪，打开手机蓝牙，靠近设备后点击同步。</p>
<p>查看数据：“数据”页按天显示血糖曲线、目标范围内时间和胰岛素记录。</p>
<p>大剂量：输入前请核对血糖和碳水，确认后才会发送到泵；结果不明时请查看泵的历史记录，勿重复输注。</p>
<p>遇到问题请联系客服：400-000-0000（工作日 9:00-18:00）。</p>`;

const ABOUT = `<h3>关于我们</h3>
<p>本应用为糖尿病患者、家属和医生提供设备读取、血糖与胰岛素数据管理、闭环模式和在线问诊服务。</p>
<p>应用中的数据和建议仅供参考，治疗方案请遵医嘱。</p>`;

function routes(r: Router): void {
  r.get(
    '/api/v2/system_configs/config',
    () => ({
      system_config: {
        help: HELP,
        about: ABOUT,
        user_rule: USER_RULE,
        privacy_policy: PRIVACY_POLICY,
        repair_clause: REPAIR_CLAUSE,
      },
    }),
    { public: true },
  );
  r.get('/api/v2/system_configs/package', () => ({ app_package: null }), { public: true });

  // The stand-in's SMS gateway is its console: the demo phones get the demo code, any other phone a
  // random one, printed there. A code is good for its phone and its purpose only.
  r.post(
    '/api/validate_codes/send_code.json',
    ({ input, db, source }) => {
      const phone = text(input.phone);
      const type = text(input.type);
      if (!phoneOk(phone)) throw new ApiError(40001, '请输入正确的手机号');
      if (!CODE_TYPES.includes(type)) throw new ApiError(40001, '验证码类型错误');
      // One timestamp serves the limits and the code, so they all judge the request at the same
      // moment.
      const now = Date.now();
      // This limit comes before the demo check, so requests for demo phones count against their
      // source too.
      takeOrRefuse(db, 'smsBySource', source, now);
      const demo = (demoSettings.smsPhones as readonly string[]).includes(phone);
      // A phone is sent so many codes, whoever asks; the demo phones are sent nothing.
      if (!demo) {
        // Both limits are tested before either is recorded: a request refused by the hour limit
        // leaves the minute limit unrecorded.
        if (
          limitReached(db, 'smsByPhoneMinute', phone, now) ||
          limitReached(db, 'smsByPhoneHour', phone, now)
        )
          throw tooMany();
        allow(db, 'smsByPhoneMinute', phone, now);
        allow(db, 'smsByPhoneHour', phone, now);
      }
      // randomInt excludes its upper bound, giving 0 to 999999, and padding keeps six digits: 42
      // becomes '000042'.
      const code = issueSmsCode(
        db,
        phone,
        type,
        () => (demo ? demoSettings.smsCode : String(randomInt(0, 1_000_000)).padStart(6, '0')),
        now,
      );
      // Vitest sets VITEST, which keeps codes out of the test output.
      if (!demo && !process.env.VITEST) console.log(`standin SMS to ${phone} (${type}): ${code}`);
      // The reply carries no code; the caller has to get it from the console or know the demo one.
      return null;
    },
    { public: true },
  );
}

export const systemModule: StandinModule = { name: 'system', schema: SMS_SCHEMA, routes };
