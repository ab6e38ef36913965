/*
 * Renders one editor for either of two profile items, chosen by the bloc's type: a single-line
 * input for the name, a textarea for the medical history. Each keystroke goes to the bloc and
 * returns through its subject as the field's value, so the component keeps no text of its own. The
 * button and, for the name, the Enter key save that same value.
 */
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Icon, IconUtil } from '../../ui/icon-util';
import { blurFocused, PageBar } from './page-bar';
import { PerfectInfoBloc } from './perfect-info.bloc';

/** "完善信息": the name or the medical history, typed and saved. */
export function PerfectInfo() {
  const bloc = BlocProvider.of(PerfectInfoBloc);
  const ctx = useViewContext();
  const record = useSubject(bloc.user);
  // Before the load, or when the item is null, this gives '' rather than undefined, which keeps
  // the React field controlled.
  const value =
    record?.[bloc.type] === undefined || record?.[bloc.type] === null ? '' : String(record[bloc.type]);
  const isName = bloc.type === 'real_name';
  // An empty field makes this `false`, which React renders as nothing. Both layouts use the same
  // element.
  const clear = value !== '' && (
    <span
      role="button"
      className="perfect-clear"
      aria-label="清除"
      onClick={() => bloc.changeValue(bloc.type, '')}
      style={{ display: 'flex', cursor: 'pointer', alignSelf: isName ? 'center' : 'flex-end' }}
    >
      <Icon icon={IconUtil.cancel} size={35} color="#CECECE" />
    </span>
  );
  // blurFocused ignores touches that land on an input or textarea, so tapping inside the field
  // keeps the keyboard open.
  return (
    <div className="personal-form-page perfect-info" onPointerDown={blurFocused}>
      <PageBar nav={ctx.navigator} title="完善信息" />
      <div className="personal-form-body">
        <div className="personal-group" style={{ padding: 14 }}>
          {isName ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <span style={{ color: '#666666', fontSize: 15 }}>姓名</span>
              <input
                className="perfect-input"
                placeholder="请输入"
                value={value}
                enterKeyHint="done"
                onChange={(e) => bloc.changeValue(bloc.type, e.target.value)}
                onKeyDown={(e) => {
                  // Enter can also confirm a candidate in a Chinese input method; isComposing is
                  // true then, and saving would send half-typed text. An empty name is stopped
                  // here because the disabled button does not cover the key.
                  if (e.key === 'Enter' && !e.nativeEvent.isComposing && value !== '')
                    void bloc.save(ctx, bloc.type, value);
                }}
              />
              {clear}
            </div>
          ) : (
            <>
              <div style={{ fontSize: 15, marginBottom: 8 }}>病史</div>
              <div style={{ display: 'flex', gap: 8, background: '#F4F6F6', borderRadius: 8, padding: 10 }}>
                <textarea
                  className="perfect-input"
                  style={{ minHeight: 96, background: 'transparent' }}
                  placeholder="请输入"
                  value={value}
                  onChange={(e) => bloc.changeValue(bloc.type, e.target.value)}
                />
                {clear}
              </div>
            </>
          )}
        </div>
        {isName && <div className="perfect-hint">中文、英文字母或数字，长度在2-25之间</div>}
        <button
          type="button"
          className="personal-submit"
          disabled={value === ''}
          onClick={() => void bloc.save(ctx, bloc.type, value)}
          style={value === '' ? { background: '#A8DDDF' } : undefined}
        >
          保存
        </button>
      </div>
    </div>
  );
}
