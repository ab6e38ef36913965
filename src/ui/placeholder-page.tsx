import { NavBar } from 'antd-mobile';
import { useContext } from 'react';
import { NavigatorContext } from '../core/navigator-context';

/** A titled page for a screen that is still to come. */
export function PlaceholderPage({ title, back = true }: { title: string; back?: boolean }) {
  const navigator = useContext(NavigatorContext);
  const canBack = back && !!navigator?.canPop();
  return (
    <div className="placeholder-page">
      <NavBar back={canBack ? '' : null} backIcon={canBack} onBack={() => navigator?.pop()}>
        {title}
      </NavBar>
      <div className="placeholder-body">
        <h2 className="placeholder-title">{title}</h2>
        <p>此页面正在建设中</p>
      </div>
    </div>
  );
}

export function placeholder(title: string, back = true) {
  // biome-ignore lint/correctness/noComponentHookFactories: each call makes one module-level screen
  const View = () => <PlaceholderPage title={title} back={back} />;
  View.displayName = `Placeholder(${title})`;
  return View;
}
