/*
 * Shows the online doctor's linked patients as a searchable, paged list whose rows lead to the
 * patient's detail, chat, booking and removal. The page keeps no list state itself: the search box
 * writes to the bloc, and Pagination loads through the bloc's loadData and is given refreshFlag as
 * its reload signal. Enter, the search button, a finished scan and a sent link request all raise
 * that same flag. The menu's two entries go through openers imported on demand, whose results
 * decide whether anything is reloaded.
 */
import { NavBar, Popover, SwipeAction } from 'antd-mobile';
import { App } from '../../core/app';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import type { Patient } from '../../models/patient';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { useBackClosedMenu } from '../../ui/modal-host';
import { Pagination } from '../../ui/pagination';
import { PermissionUtil } from '../../ui/permission-util';
import { UserAvatar } from '../../ui/user-avatar';
import { openPage } from '../named-pages';
import { ageSexText, patientDisplayName } from './online-patient-texts';
import { OnlinePatientsPageBloc } from './online-patients-page.bloc';
import './online-patients.css';

/**
 * Takes the focus from an input when the press lands anywhere else on the page. A press on the
 * focused input itself is let through, so the caret can still be moved.
 */
function blurOutside(e: React.PointerEvent): void {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement && e.target !== el) el.blur();
}

async function openBooking(ctx: ViewContext, p: Patient): Promise<void> {
  await openPage(ctx.navigator, 'add_reservation', {
    targetId: p.id,
    targetName: patientDisplayName(p),
    options: { backForward: true },
  });
}

/**
 * The chat gets two different ids: patient_doctor_id from the patient's record and the patient's
 * own id as patient_id.
 */
async function openChat(ctx: ViewContext, p: Patient): Promise<void> {
  await openPage(ctx.navigator, '/chat_detail', {
    name: patientDisplayName(p),
    patient_doctor_id: p.patient_doctor_id,
    patient_id: p.id,
  });
}

/**
 * Nothing is awaited or reloaded here, because deletePatient toasts and raises refreshFlag itself
 * after a success and ignores a repeated call for an id whose removal is still out.
 */
function confirmDelete(ctx: ViewContext, bloc: OnlinePatientsPageBloc, p: Patient): void {
  DialogUtil.showConfirmDelete(
    ctx,
    '删除病人将不能查看病人信息、预约病人以及与病人对话，请谨慎操作',
    '确认删除',
    '删除病人',
    { handleCancel: () => void bloc.deletePatient(p.id) },
  );
}

function PatientRow({ bloc, p }: { bloc: OnlinePatientsPageBloc; p: Patient }) {
  const ctx = useViewContext();
  return (
    <div className="op-swipe">
      <SwipeAction
        rightActions={[
          {
            key: 'delete',
            text: <Icon icon={IconUtil.delete} size={40} color="#ffffff" />,
            color: 'danger',
            onClick: () => confirmDelete(ctx, bloc, p),
          },
        ]}
      >
        <div
          className="op-row"
          data-testid="patient-row"
          onClick={async () => {
            // Imported at the tap, so the opener's module is fetched only when first needed; later
            // taps get the module already loaded.
            const { openOnlinePatientDetail } = await import('./online-open');
            await openOnlinePatientDetail(ctx.navigator, p);
          }}
        >
          <UserAvatar avatar={p.avatar} size={96} />
          <div className="op-row-texts">
            <div className="op-row-name">{patientDisplayName(p)}</div>
            <div className="op-row-line">
              {ageSexText(p)}
              <span
                role="button"
                className="op-chat-link"
                aria-label="对话"
                onClick={(e) => {
                  // The icon lies inside the row, whose own click opens the detail; without this
                  // one tap would open both the chat and the detail.
                  e.stopPropagation();
                  void openChat(ctx, p);
                }}
              >
                <Icon icon={IconUtil.comments} size={32} color="#37B8BD" />
              </span>
            </div>
          </div>
          <button
            type="button"
            className="op-small-button hit-area"
            onClick={(e) => {
              // Keeps the booking tap from reaching the row's click as well.
              e.stopPropagation();
              void openBooking(ctx, p);
            }}
          >
            预约
          </button>
        </div>
      </SwipeAction>
    </div>
  );
}

async function searchAdd(ctx: ViewContext, bloc: OnlinePatientsPageBloc): Promise<void> {
  // With 'patient' as the cache string the menu entry does nothing, not even loading the opener.
  if (App.getCacheString() === 'patient') return;
  const { openOnlineSearchAdd } = await import('./online-open');
  const result = await openOnlineSearchAdd(ctx.navigator);
  // The search page pops 'add' after a request was accepted by the service, while its back button
  // pops without a value, so leaving it without a request ends here.
  if (result !== 'add') return;
  DialogUtil.showCustomizeDialog(
    ctx,
    16,
    <div style={{ textAlign: 'center', color: '#333333', paddingBottom: 16 }}>
      发送成功，请等待对方同意，同意后添加完成。
    </div>,
    (modal) => {
      modal.close();
      // The other side still has to agree, so this reload may well bring the same rows as before.
      bloc.refreshFlag.next(true);
    },
    '添加消息已发送',
    { rightText: '知道了' },
  );
}

async function scan(ctx: ViewContext, bloc: OnlinePatientsPageBloc): Promise<void> {
  // The scan is handed over as a callback, so the permission helper decides whether and when the
  // scanner opens.
  await PermissionUtil.requestCameraPermission(ctx, async () => {
    const text = await ctx.navigator?.pushNamed<string>('/qr_code_scanner');
    const { openScannedPatientCard } = await import('./online-open');
    // The scanned text is passed on unchecked and may be undefined, for instance when there is no
    // navigator. Only the answer 'refresh' reloads the list.
    if ((await openScannedPatientCard(ctx.navigator, text)) === 'refresh') bloc.refreshFlag.next(true);
  });
}

/** The online doctor's patient tab. */
export function OnlinePatientsPage() {
  const bloc = BlocProvider.of(OnlinePatientsPageBloc);
  const ctx = useViewContext();
  const search = useSubject(bloc.searchText);
  // Spread into the menu before the other props, so a prop written out there wins over one of the
  // same name from this object.
  const menu = useBackClosedMenu();
  return (
    <div className="op-page" onPointerDown={blurOutside}>
      <NavBar
        className="op-bar"
        back={null}
        right={
          <Popover.Menu
            {...menu}
            trigger="click"
            placement="bottom-end"
            actions={[
              { key: 'search_add', text: <div className="op-menu-item">搜索/添加</div> },
              { key: 'scan', text: <div className="op-menu-item">扫一扫</div> },
            ]}
            onAction={(a) => void (a.key === 'scan' ? scan(ctx, bloc) : searchAdd(ctx, bloc))}
          >
            <button type="button" className="op-plus hit-area" data-testid="patients-menu" aria-label="添加">
              <Icon icon={IconUtil.add} size={44} color="#ffffff" />
            </button>
          </Popover.Menu>
        }
      >
        我的病人
      </NavBar>
      <div className="op-search-band">
        <div className="op-search">
          <Icon icon={IconUtil.search} size={28} color="#ffffff" />
          <input
            data-testid="patients-search"
            type="search"
            placeholder=" 搜索"
            enterKeyHint="done"
            value={search}
            onChange={(e) => bloc.handleChange(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, as when typing pinyin, Enter confirms the
              // candidate and must not start a search. Raising the flag when it is already true
              // still notifies, since a BehaviorSubject emits on each next.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) bloc.refreshFlag.next(true);
            }}
          />
          {search !== '' && (
            <button
              type="button"
              className="op-plus hit-area"
              aria-label="搜索"
              onClick={() => bloc.refreshFlag.next(true)}
            >
              <Icon icon={IconUtil.search} size={32} color="#ffffff" />
            </button>
          )}
        </div>
      </div>
      <div className="op-list">
        <Pagination<Patient>
          key="patients_page"
          loadData={(page) => bloc.loadData(page)}
          refreshSubject={bloc.refreshFlag}
          margin={0}
          itemBuilder={(p) => <PatientRow key={p.id} bloc={bloc} p={p} />}
        />
      </div>
    </div>
  );
}
