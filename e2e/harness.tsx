// The app as the browser tests see it: started as usual, with its services reachable from the page.
import { DoctorService } from '../src/api/doctor-service';
import { HttpService } from '../src/api/http-service';
import { UserService } from '../src/api/user-service';
import { App } from '../src/core/app';
import { Store } from '../src/core/store';
import { main } from '../src/main';
import { OfflineDatabase } from '../src/offline/database';
import { OfflineDeviceService } from '../src/offline/offline-device-service';
import { OfflinePatientService } from '../src/offline/offline-patient-service';
import { OfflineRecordService } from '../src/offline/offline-record-service';
import { OfflineUserService } from '../src/offline/offline-user-service';

declare global {
  interface Window {
    harness: {
      ready: boolean;
      http: typeof HttpService;
      App: typeof App;
      Store: typeof Store;
      DoctorService: typeof DoctorService;
      UserService: typeof UserService;
      offline: {
        database: typeof OfflineDatabase;
        users: typeof OfflineUserService;
        devices: typeof OfflineDeviceService;
        patients: typeof OfflinePatientService;
        records: typeof OfflineRecordService;
      };
    };
  }
}

const root = document.getElementById('root')!;
window.harness = {
  ready: false,
  http: HttpService,
  App,
  Store,
  DoctorService,
  UserService,
  offline: {
    database: OfflineDatabase,
    users: OfflineUserService,
    devices: OfflineDeviceService,
    patients: OfflinePatientService,
    records: OfflineRecordService,
  },
};
void main(root).then(() => {
  window.harness.ready = true;
});
