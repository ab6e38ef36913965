/*
 * Offers normal mode and the closed loop as two cards over a single boolean, the bloc's
 * loopChecked, so exactly one card is chosen at a time. Tapping a card or its box changes only
 * that boolean. The button at the bottom calls enter, which stores the mode and replaces the page
 * stack, so going back with the bar leaves the stored mode as it was.
 */
import './loop.css';
import { NavBar } from 'antd-mobile';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';
import { SwitchModeBloc } from './switch-mode.bloc';

function ModeCard({
  title,
  sub,
  background,
  chosen,
  onChoose,
  onBox,
}: {
  title: string;
  sub: string;
  background: string;
  chosen: boolean;
  onChoose: () => void;
  /**
   * Differs from onChoose on a card that is already chosen: the card tap leaves it chosen, while
   * the box tap moves the choice to the other card.
   */
  onBox: () => void;
}) {
  return (
    <div
      role="radio"
      aria-checked={chosen}
      onClick={onChoose}
      className="loop-row"
      style={{
        background,
        border: `2px solid ${chosen ? '#37B8BD' : '#ffffff'}`,
        borderRadius: px(20),
        padding: px(32),
        margin: `${px(24)} ${px(24)} 0`,
        gap: px(16),
      }}
    >
      <div className="loop-grow">
        <div style={{ fontSize: px(32), fontWeight: 700 }}>{title}</div>
        <div style={{ fontSize: px(24), color: '#666', marginTop: px(8) }}>{sub}</div>
      </div>
      <span
        role="checkbox"
        aria-checked={chosen}
        onClick={(e) => {
          // Without this the click would also reach the card and undo the toggle. With normal mode
          // chosen, its box sets loopChecked to true, and the card's onChoose would at once set it
          // back to false.
          e.stopPropagation();
          onBox();
        }}
        style={{
          width: px(40),
          height: px(40),
          borderRadius: '50%',
          border: `2px solid ${chosen ? '#37B8BD' : '#CCCCCC'}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {chosen && <Icon icon={IconUtil.checked} size={28} color="#37B8BD" />}
      </span>
    </div>
  );
}

/** "切换模式": normal mode or the closed loop. */
export function SwitchMode() {
  const bloc = BlocProvider.of(SwitchModeBloc);
  const ctx = useViewContext();
  const loop = useSubject(bloc.loopChecked);
  // One toggle serves both boxes, because clearing one mode means choosing the other.
  const flip = () => bloc.loopChecked.next(!loop);
  return (
    <div className="loop-page">
      <NavBar onBack={() => ctx.navigator?.pop()}>切换模式</NavBar>
      <div style={{ padding: `${px(16)} ${px(24)} 0`, color: '#666', fontSize: px(26) }}>
        不同模式下对应的显示方式不同
      </div>
      <ModeCard
        title="普通模式"
        sub="切换成功即关闭闭环模式"
        background="#ECF6FF"
        chosen={!loop}
        onChoose={() => bloc.loopChecked.next(false)}
        onBox={flip}
      />
      <ModeCard
        title="闭环模式"
        sub="切换成功即开启闭环模式"
        background="#FBF2D0"
        chosen={loop}
        onChoose={() => bloc.loopChecked.next(true)}
        onBox={flip}
      />
      <div style={{ marginTop: 'auto', padding: px(32) }}>
        <button
          type="button"
          onClick={() => void bloc.enter(ctx)}
          style={{
            width: '100%',
            height: px(88),
            border: 'none',
            borderRadius: px(44),
            background: '#37B8BD',
            color: '#fff',
            fontSize: px(30),
          }}
        >
          进入首页
        </button>
      </div>
    </div>
  );
}
