/*
 * Shows the two avatars, the relative's name and a relation field, then confirms the binding. The
 * data and the typed text live in AddRelativesBloc, and the view renders from its subjects. Enter
 * in the field and the button at the bottom call the same bloc method, with the view context it
 * needs to close the page.
 */
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Icon, IconUtil } from '../../ui/icon-util';
import { avatarSrc } from '../../ui/qr-card-dialog';
import { AddRelativesBloc, personName } from './add-relatives.bloc';
import { PageBar } from './page-bar';

/**
 * `as const` keeps 'cover' as a literal type; as a plain string it would not fit the `objectFit`
 * style property.
 */
const AVATAR = { width: 60, height: 60, borderRadius: '50%', objectFit: 'cover' } as const;

/** "添加亲属". */
export function AddRelatives() {
  const bloc = BlocProvider.of(AddRelativesBloc);
  const ctx = useViewContext();
  // Both people are undefined until their replies arrive, hence the optional chaining below. The
  // name stays blank meanwhile, as `personName` returns an empty text for undefined.
  const user = useSubject(bloc.user);
  const relative = useSubject(bloc.relative);
  // Each keystroke is written to the subject and read back here, so the binding sends exactly the
  // text on screen.
  const relation = useSubject(bloc.relation);
  return (
    <div className="personal-form-page add-relatives">
      <PageBar nav={ctx.navigator} title="添加亲属" />
      <div className="personal-form-body">
        <div className="personal-group" style={{ padding: 16 }}>
          <div style={{ color: '#333', marginBottom: 16 }}>核对信息确认开通</div>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 24 }}>
            <img src={avatarSrc(user?.avatar)} alt="" style={AVATAR} />
            <Icon icon={IconUtil.link} size={40} color="#999999" />
            <img src={avatarSrc(relative?.avatar)} alt="" style={AVATAR} />
          </div>
        </div>
        <div className="personal-group">
          <div className="personal-row">
            <span className="personal-row-title">姓名</span>
            <span className="relative-name" style={{ color: '#333' }}>
              {personName(relative)}
            </span>
          </div>
          <label className="personal-row">
            <span className="personal-row-title">与用户关系</span>
            <input
              className="perfect-input"
              name="relation"
              style={{ textAlign: 'right', maxWidth: 180 }}
              placeholder="请输入用户关系"
              value={relation}
              enterKeyHint="done"
              onChange={(e) => bloc.relation.next(e.target.value)}
              onKeyDown={(e) => {
                // While an input method is composing, Enter picks a candidate, for example when
                // typing 父亲 in pinyin. Without the `isComposing` check that key press would send a
                // half-finished relation.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) void bloc.bindRelative(ctx);
              }}
            />
          </label>
        </div>
      </div>
      <div className="personal-bottom">
        <button
          type="button"
          className="personal-submit"
          style={{ margin: 0, width: '100%' }}
          onClick={() => void bloc.bindRelative(ctx)}
        >
          确认
        </button>
      </div>
    </div>
  );
}
