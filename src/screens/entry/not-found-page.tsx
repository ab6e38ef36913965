import { useContext } from 'react';
import { NavigatorContext } from '../../core/navigator-context';

/** An address that names no screen of the app: say so, and offer the way home. */
export function NotFoundPage() {
  const navigator = useContext(NavigatorContext);
  return (
    <div className="not-found-page" role="main">
      <div className="not-found-title">页面不存在</div>
      <div className="not-found-text">您访问的页面不存在或已被移除</div>
      <button type="button" className="not-found-home" onClick={() => navigator?.popUntil(() => false)}>
        返回首页
      </button>
    </div>
  );
}
