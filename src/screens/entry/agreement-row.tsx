/*
 * Renders the consent line with its tick icon and two links. The parent owns the `agree` value and
 * changes it in `onToggle`; the links open texts taken from `config`.
 */
import type { Navigator } from '../../core/navigator';
import { Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';
import { openAgreement } from './agreement-page';

/** "我已阅读并同意《服务协议》和《隐私协议》" with its tick box; a tap outside the links flips the tick. */
export function AgreementRow({
  agree,
  onToggle,
  config,
  navigator,
  iconSize = 28,
  fontSize = 24,
  className,
}: {
  agree: boolean;
  onToggle: () => void;
  config: Record<string, any> | undefined;
  navigator: Navigator | null;
  iconSize?: number;
  fontSize?: number;
  className?: string;
}) {
  const link = (title: string, key: string) => (
    <span
      className="agreement-link"
      role="link"
      onClick={(e) => {
        // The link sits inside the clickable row, so without this a tap on it would bubble up and
        // flip the tick as well.
        e.stopPropagation();
        // The slice drops the title marks, turning '《服务协议》' into '服务协议'. While `config` is still
        // undefined the page opens all the same, with no content passed.
        if (navigator) openAgreement(navigator, title.slice(1, -1), config?.[key]);
      }}
    >
      {title}
    </span>
  );
  return (
    <div
      className={className ? `agreement-row ${className}` : 'agreement-row'}
      role="checkbox"
      aria-checked={agree}
      onClick={onToggle}
      style={{ fontSize: px(fontSize) }}
    >
      <Icon
        icon={agree ? IconUtil.checked : IconUtil.unchecked}
        size={iconSize}
        color={agree ? '#37B8BD' : '#B1C1C0'}
      />
      <span className="agreement-text">
        我已阅读并同意{link('《服务协议》', 'user_rule')}和{link('《隐私协议》', 'privacy_policy')}
      </span>
    </div>
  );
}
