/*
 * Shows the welcome pages in a swiper on the first run and the login on later ones. The bloc
 * decides when to advance: its request reaches the swiper through animateTo, the swiper reports
 * the new index to onPageChanged(), and that updates the dots and restarts the wait. Skipping or
 * starting leaves by the '/login' route, not by swapping in the login held here.
 */
import './entry.css';
import { Swiper, type SwiperRef } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { BaseUtil } from '../../base/util';
import { BlocProvider, useSubject } from '../../core/bloc-provider';
import { FirstGuidePageBloc, GUIDE_PAGES } from './first-guide-page.bloc';
import { Login } from './login';
import { LoginBloc } from './login.bloc';
import { screenOf } from './screen-of';

function Guide() {
  const bloc = BlocProvider.of(FirstGuidePageBloc);
  const current = useSubject(bloc.currentPage);
  const swiper = useRef<SwiperRef>(null);

  useEffect(() => {
    // Until this is set a tick asks for no move, and the interval tries again 3 s later. The
    // cleanup clears it, so no advance is asked of a swiper that has left the screen.
    bloc.pagerReady = true;
    const sub = bloc.animateTo.subscribe((page) => swiper.current?.swipeTo(page));
    return () => {
      bloc.pagerReady = false;
      sub.unsubscribe();
    };
  }, [bloc]);

  // Index 2 of the three pages; the start button reacts to a tap only there.
  const last = current === GUIDE_PAGES.length - 1;
  return (
    <div className="guide-page">
      <Swiper
        ref={swiper}
        className="guide-pager"
        indicator={() => null}
        onIndexChange={(i) => bloc.onPageChanged(i)}
      >
        {GUIDE_PAGES.map((p) => (
          <Swiper.Item key={p.img_path}>
            <div className="guide-item">
              <img className="guide-img" src={BaseUtil.getImgPath(p.img_path)} alt="" />
              <div className="guide-one">{p.one_text}</div>
              <div className="guide-two">{p.two_text}</div>
            </div>
          </Swiper.Item>
        ))}
      </Swiper>
      <span className="guide-skip hit-area" role="button" onClick={() => bloc.skip()}>
        跳过
      </span>
      <div className="guide-dots">
        {GUIDE_PAGES.map((p, i) => (
          <i key={p.img_path} className={i === current ? 'guide-dot guide-dot-on' : 'guide-dot'} />
        ))}
      </div>
      <span
        className={last ? 'guide-start guide-start-on' : 'guide-start'}
        role="button"
        aria-hidden={!last}
        onClick={last ? () => bloc.start() : undefined}
      >
        立即体验
      </span>
    </div>
  );
}

function GuideOrLogin() {
  const bloc = BlocProvider.of(FirstGuidePageBloc);
  const first = useSubject(bloc.firstRun);
  // The initialiser is not run again on later renders, so the switch from guide to login keeps the
  // same LoginBloc.
  const [login] = useState(() => screenOf(new LoginBloc(), <Login />));
  // firstRun starts true, so the guide shows until the stored flag has been read.
  return first ? <Guide /> : login;
}

/** After the consent: the three welcome pages on the first run, the login in their place afterwards. */
export function FirstGuidePage() {
  const [bloc] = useState(() => new FirstGuidePageBloc());
  return <BlocProvider bloc={bloc} child={<GuideOrLogin />} />;
}
