/*
 * Checks what a sign-in stores, and what a sign-out removes, runs and opens, against a started
 * app. The app's storage, its navigator and the registered steps are shared by the whole process,
 * so the second case takes its own steps and navigator away again when it is done.
 */
import { describe, expect, it } from 'vitest';
import { startAppUnderTest } from '../test-kit';
import { App } from './app';
import { Navigator } from './navigator';
import { Session } from './session';

const reply = {
  user_session_key: 'k1',
  user: { id: 7 },
  user_type: 'patient',
  doctor: null,
  patient: { id: 70 },
};

describe('Session', () => {
  it('stores a sign-in; a ward account is "department" and drops an earlier patient record', async () => {
    await startAppUnderTest();
    Session.signIn(reply);
    expect([Session.key(), App.getCacheString(), App.getCache('current_user'), App.patient()]).toEqual([
      'k1',
      'patient',
      { id: 7 },
      { id: 70 },
    ]);
    // The reply still carries patient 70 and user type "patient"; the second argument overrides
    // both, so the patient reads back as an empty record.
    Session.signIn({ ...reply, user_session_key: 'k2', doctor: { id: 3 } }, 'department');
    expect([Session.key(), App.getCacheString(), App.doctor(), App.patient()]).toEqual([
      'k2',
      'department',
      { id: 3 },
      {},
    ]);
  });

  it('signs out after every registered step, even when one fails, and opens /login', async () => {
    await startAppUnderTest();
    Session.signIn(reply);
    await App.storage.setBool('offline_mode', true);
    const nav = new Navigator({ '/login': () => null } as never);
    nav.setHome(null as never, '/home');
    App.navigatorKey.currentState = nav;
    // The account page's opener reloads when it is popped; removed at sign-out, it must not.
    let reloaded = false;
    void nav.push(null as never, '/account_info').then(() => {
      reloaded = true;
    });
    const ran: string[] = [];
    const off = Session.onSignOut('loop', async () => {
      ran.push('loop');
      throw new Error('loop already stopped');
    });
    // The id is read before the stored keys go, so this step still gets 7 although the current
    // user is already removed.
    const offBle = Session.onSignOut('ble', (account) => {
      ran.push(`ble of user ${account.userId}`);
    });
    const gone = Session.onSignOut('gone', () => {
      ran.push('gone');
    });
    gone();
    try {
      await Session.signOut();
      expect(ran).toEqual(['loop', 'ble of user 7']);
      expect([Session.key(), App.offlineMode(), nav.names]).toEqual([null, false, ['/login']]);
      // Gives a pending `then` callback its turn; without it the check below could pass too early.
      await Promise.resolve();
      expect(reloaded).toBe(false);
    } finally {
      off();
      offBle();
      App.navigatorKey.currentState = null;
    }
  });
});
