/*
 * Supplies the building blocks of the personal centre pages: cards, rows, the information rows and
 * the update dialog. serviceRows turns row descriptions into elements, letting the caller replace
 * or hide a row before the defaults apply. An information row opens a text page filled from the
 * bloc's configuration, while the update row runs checkApp, then the dialog, then openLink.
 * Lasting state stays in CentreBloc, and these pieces only read it or call its methods.
 */
import type { ReactNode } from 'react';
import { hex } from '../../base/hex-color';
import { useSubject } from '../../core/bloc-provider';
import type { Navigator } from '../../core/navigator';
import { type CustomIconData, Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';
import { openDialog, THEME } from '../../ui/sheet';
import type { CentreBloc } from './centre.bloc';
import { pushInfoPage } from './info-pages';
import './personal.css';

/** A white card of rows. */
export function Group({ children, className }: { children: ReactNode; className?: string }) {
  // The fallback keeps the word "undefined" out of the class attribute when no className is given.
  return <div className={`personal-group ${className ?? ''}`}>{children}</div>;
}

/** One row: icon, title, what stands at its right, and the forward arrow. */
export function Row({
  icon,
  title,
  right,
  arrow = true,
  onTap,
}: {
  icon?: CustomIconData;
  title: string;
  right?: ReactNode;
  arrow?: boolean;
  onTap?: () => void;
}) {
  return (
    <div role="button" className="personal-row" data-title={title} onClick={onTap}>
      {icon && <Icon icon={icon} size={40} color="#333333" />}
      <span className="personal-row-title">{title}</span>
      <span className="personal-row-right">{right}</span>
      {arrow && <Icon icon={IconUtil.forward} size={28} color="#CECECE" />}
    </div>
  );
}

/** The service's text page for an information row. */
export function openInfoPage(nav: Navigator | null | undefined, bloc: CentreBloc, type: string): void {
  // Without a navigator the tap does nothing.
  if (!nav) return;
  // Name and content are read at the moment of the tap, so the configuration current at that time
  // is what gets passed on. A type missing from INFO_ROWS gives an empty name.
  const page = bloc.infoPage(type);
  void pushInfoPage(nav, type, String(page.name), page.content);
}

/** "发现新版本": only its buttons close it; "安装" leaves it open. */
export function openUpdateDialog(bloc: CentreBloc): void {
  openDialog(
    (modal) => (
      <div className="update-dialog">
        <div className="update-dialog-picture">
          <Icon icon={IconUtil.mine_update} size={120} color="#FFFFFF" />
        </div>
        <div style={{ fontWeight: 700, fontSize: px(34), textAlign: 'center', marginTop: px(24) }}>
          发现新版本
        </div>
        <div
          style={{
            color: hex('#666666'),
            fontSize: px(28),
            textAlign: 'center',
            margin: `${px(16)} 0 ${px(32)}`,
          }}
        >
          修复已知问题，提升用户体验
        </div>
        <div className="update-dialog-bar">
          <span role="button" style={{ color: hex('#999999') }} onClick={() => modal.close()}>
            取消
          </span>
          <span className="update-dialog-divider" />
          <span role="button" style={{ color: THEME }} onClick={() => void bloc.openLink()}>
            安装
          </span>
        </div>
      </div>
    ),
    16,
    { dismissible: false },
  );
}

/** The version text row's right part. */
export function VersionText({ bloc }: { bloc: CentreBloc }) {
  // Subscribing here rather than in serviceRows, a plain function, keeps the hook inside a
  // component. Until getVersion has run, the row reads "V--".
  const v = useSubject(bloc.versionText);
  return <span className="personal-version">当前版本 V{v}</span>;
}

/** The information rows and "检查更新", as both centres end. */
export function serviceRows(
  nav: Navigator | null | undefined,
  bloc: CentreBloc,
  rows: readonly { title: string; icon: CustomIconData; type: string }[],
  extra?: (type: string) => ReactNode | undefined,
): ReactNode[] {
  return rows.map((r) => {
    // The caller is asked first and has three answers: undefined means the default row, an element
    // replaces it, and null hides it.
    const own = extra?.(r.type);
    // The strict comparison matters: with a plain truthiness or ?? test, null would fall through
    // and the hidden row would appear as an ordinary one.
    if (own !== undefined) return own;
    if (r.type === 'update')
      return (
        <Row
          key={r.type}
          icon={r.icon}
          title={r.title}
          right={<VersionText bloc={bloc} />}
          onTap={() =>
            void bloc.checkApp().then((newer) => {
              // By the time checkApp gives true it has stored the package address that "安装" opens.
              // On false it has already shown its own toast, so nothing more is needed here.
              if (newer) openUpdateDialog(bloc);
            })
          }
        />
      );
    return <Row key={r.type} icon={r.icon} title={r.title} onTap={() => openInfoPage(nav, bloc, r.type)} />;
  });
}

/**
 * The order is a contract: the doctors' page takes the first four with slice(0, 4) and the update
 * row by index 4, so inserting or moving an entry changes what it shows. The first four types must
 * also match INFO_ROWS, where the page name is looked up, and the keys of the configuration.
 */
export const SERVICE_ROWS = [
  { title: '帮助服务', icon: IconUtil.mine_help, type: 'help' },
  { title: '关于我们', icon: IconUtil.mine_about, type: 'about' },
  { title: '服务协议', icon: IconUtil.mine_service, type: 'user_rule' },
  { title: '隐私协议', icon: IconUtil.mine_privacy, type: 'privacy_policy' },
  { title: '检查更新', icon: IconUtil.mine_update, type: 'update' },
] as const;
