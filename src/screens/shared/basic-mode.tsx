/*
 * Lays out the two basal modes of a pump behind a navigation bar. The selected index lives in the
 * bloc's tab subject, and both tab taps and sideways swipes write to it; the keep-alive container
 * then shows the editor with that index. The safety page opens on top of this one, and the pump is
 * fetched again once it closes.
 */
import { NavBar } from 'antd-mobile';
import { hex } from '../../base/hex-color';
import { BlocProvider, LocaleComponent, useSubject, useViewContext } from '../../core/bloc-provider';
import { screen } from '../../core/screen';
import { Icon, IconUtil } from '../../ui/icon-util';
import { KeepAlivePages } from '../../ui/keep-alive';
import { px } from '../../ui/px';
import { BasicModeBloc } from './basic-mode.bloc';
import { ModeContent } from './mode-content';
import { SecuritySetting } from './security-setting';
import { SecuritySettingBloc } from './security-setting.bloc';

/**
 * The order must match bloc.editors, since the same index picks the label and the editor.
 */
const MODES = ['模式1', '模式2'] as const;

/**
 * Takes focus from a text input, and leaves other focused elements alone.
 */
function blurFocused() {
  const a = document.activeElement;
  if (a instanceof HTMLElement && (a.tagName === 'INPUT' || a.tagName === 'TEXTAREA')) a.blur();
}

/** The two basal modes of one pump as tabs, each with its editor kept alive, and the safety settings. */
export function BasicMode() {
  const bloc = BlocProvider.of(BasicModeBloc);
  const ctx = useViewContext();
  const tab = useSubject(bloc.tab);
  // The safety page gets the pump held at the moment of the tap, not the one this page was opened
  // with.
  const openSafety = async () => {
    await ctx.navigator?.push(
      <LocaleComponent>
        {screen(new SecuritySettingBloc(bloc.hardware.getValue()), <SecuritySetting />)}
      </LocaleComponent>,
      '安全设置',
    );
    // Waiting for the push matters: limits changed on the safety page would be missed if the fetch
    // ran while it was still open.
    await bloc.reloadHardware();
  };
  return (
    <div
      className={`basic-mode${bloc.doctor ? ' doctor-basic-mode' : ''}`}
      style={{ display: 'flex', flexDirection: 'column', height: '100vh', background: hex('#F5F6F7') }}
    >
      <NavBar
        className="basic-mode-nav"
        style={{ background: hex('#37B8BD'), color: '#fff' }}
        backIcon={<Icon icon={IconUtil.backward} size={48} color="#FFFFFF" />}
        onBack={() => ctx.navigator?.pop()}
        right={
          <span
            role="button"
            className="basic-mode-safety"
            onClick={() => void openSafety()}
            style={{ fontSize: px(28), cursor: 'pointer' }}
          >
            安全设置
          </span>
        }
      >
        <div style={{ display: 'flex', justifyContent: 'center', gap: px(40) }}>
          {MODES.map((m, i) => (
            <span
              key={m}
              role="tab"
              aria-selected={i === tab}
              className={`basic-mode-tab${i === tab ? ' selected' : ''}`}
              onClick={() => bloc.tab.next(i)}
              style={{
                fontSize: px(32),
                fontWeight: i === tab ? 700 : 400,
                borderBottom: `${px(4)} solid ${i === tab ? '#fff' : 'transparent'}`,
                paddingBottom: px(6),
                cursor: 'pointer',
              }}
            >
              {m}
            </span>
          ))}
        </div>
      </NavBar>
      <div
        style={{ flex: 1, minHeight: 0 }}
        onPointerDownCapture={bloc.doctor ? undefined : blurFocused}
        onTouchStart={swipeStart}
        onTouchEnd={(e) => {
          // Null means the gesture began inside an excluded element, so its end must not switch
          // modes.
          if (swipeX === null) return;
          const dx = e.changedTouches[0].clientX - swipeX;
          // A move must exceed 120 pixels. From x 300 to 150, dx is -150 and the second mode
          // opens; from 300 to 200, dx is -100 and nothing happens. A rightward swipe selects the
          // first mode, and repeating a direction just sets the same index again.
          if (Math.abs(dx) > 120) bloc.tab.next(dx < 0 ? 1 : 0);
        }}
      >
        <KeepAlivePages
          index={tab}
          pages={bloc.editors.map((e) => (
            <LocaleComponent key={e.annotation}>
              <BlocProvider bloc={e} child={<ModeContent bloc={e} />} />
            </LocaleComponent>
          ))}
        />
      </div>
    </div>
  );
}

/**
 * Start position of the current touch, kept outside the component so it survives redraws between
 * start and end. Each touch start overwrites it.
 */
let swipeX: number | null = null;
/** A sideways swipe switches modes, except one that starts on a row's own slide action. */
function swipeStart(e: React.TouchEvent) {
  const t = e.target as HTMLElement;
  swipeX = t.closest('.adm-swipe-action, .basal-wheels') ? null : e.touches[0].clientX;
}
