/*
 * Draws the consent step shown before the guide and joins its bloc to the navigator. IndexPage
 * builds the bloc with two callbacks, one that opens the guide and one that opens an agreement's
 * page; the body follows the bloc's layer and shows the consent dialog, the refusal prompt or
 * nothing. The dialogs decide nothing themselves: their taps call the bloc, which moves the layer
 * or calls back into the navigator.
 */
import './entry.css';
import { useContext, useState } from 'react';
import { BlocProvider, useSubject } from '../../core/bloc-provider';
import { lazyPage } from '../../core/lazy-route';
import { NavigatorContext } from '../../core/navigator-context';
import { ViewContext } from '../../core/view-context';
import { groups } from '../groups';
import { type AgreementKind, IndexPageBloc } from './index-page.bloc';
import { FIRST_GUIDE } from './names';

function ConsentDialog() {
  const bloc = BlocProvider.of(IndexPageBloc);
  // The title given here is just the visible link text; the kind selects the page title and the
  // asset in the bloc.
  const link = (title: string, kind: AgreementKind) => (
    <span className="consent-link" role="link" onClick={() => void bloc.openAgreement(kind)}>
      {title}
    </span>
  );
  return (
    <div className="consent-mask">
      <div className="consent-card" role="dialog" aria-modal="true">
        <div className="consent-title">欢迎使用TessalyAPP</div>
        <div className="consent-text">
          请在使用前仔细阅读并同意{link('《隐私协议》', 'privacy')}和{link('《服务协议》', 'service')}
          若您选择不同意将无法使用我们的产品与服务。
          <br />
          <br />
          <span className="consent-grey">
            此外在首次安装时我们会向您询问是否授权您的如下权限：
            <br />
            蓝牙：连接硬件设备，读取/设置设备信息。
            <br />
            <br />
            相机：扫描二维码或拍照等功能进行连接绑定设备。
            <br />
            <br />
            存储：上传病例图片、病情照片、影像资料。
            <br />
            <br />
            您可以在设备的系统设置功能中选择打开或关闭相应的权限，从而允许或拒绝我们收集和使用您的个人信息。
          </span>
        </div>
        <div className="consent-actions">
          <span className="consent-agree" role="button" onClick={() => bloc.agree()}>
            同意并进入
          </span>
          <span className="consent-refuse hit-area" role="button" onClick={() => bloc.refuse()}>
            拒绝
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Going back from here sets the layer to the consent dialog again. The start step is still waiting
 * on the same promise meanwhile, so refusing and returning can be repeated until the user agrees
 * or exits.
 */
function RefusalPrompt() {
  const bloc = BlocProvider.of(IndexPageBloc);
  return (
    <div className="consent-mask">
      <div className="refusal-card" role="dialog" aria-modal="true">
        <div className="consent-title">提示</div>
        <div className="refusal-text">
          我们非常重视对您个人信息的保护，承诺严格按照《隐私协议》和《服务协议》保护及处理您的个人信息，如果您不同意该协议，很遗憾我们将无法为您提供服务。
        </div>
        <div className="refusal-actions">
          <span className="refusal-exit" role="button" onClick={() => bloc.exitApp()}>
            退出应用
          </span>
          <span className="refusal-again" role="button" onClick={() => bloc.thinkAgain()}>
            再想想
          </span>
        </div>
      </div>
    </div>
  );
}

function IndexBody() {
  const bloc = BlocProvider.of(IndexPageBloc);
  // A single value drives both dialogs, so they can't be open together. With "none" the page stays
  // blank until the guide replaces it.
  const layer = useSubject(bloc.layer);
  return (
    <div className="index-page">
      {layer === 'consent' && <ConsentDialog />}
      {layer === 'refusal' && <RefusalPrompt />}
    </div>
  );
}

/** The first screen without a session: the privacy consent once per installation, then the guide. */
export function IndexPage() {
  const navigator = useContext(NavigatorContext);
  // The initialiser function runs for the first render alone, so redraws keep the same bloc; a new
  // one would lose the answer the start step is waiting for. The callbacks hold on to the
  // navigator of that first render. The predicate that returns false matches no route, so nothing
  // is left below the guide to go back to.
  const [bloc] = useState(
    () =>
      new IndexPageBloc({
        // The guide and the login come in their own chunk, loaded now if idle time has not done it yet.
        toGuide: () =>
          void navigator?.pushAndRemoveUntil(
            lazyPage(groups.entry, FIRST_GUIDE, new ViewContext(navigator)),
            () => false,
            '/first_guide',
          ),
        // The agreement page is imported on demand, so its code is not part of the first screen.
        // The text arrives here already sanitised by the bloc. Without a navigator the tap has no
        // effect.
        showAgreement: (title, html) => {
          if (!navigator) return;
          void import('./agreement-page').then((m) => m.openAgreement(navigator, title, html));
        },
      }),
  );
  return <BlocProvider bloc={bloc} child={<IndexBody />} />;
}
