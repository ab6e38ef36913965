// The app as the browser tests see it: started as usual, with its services reachable from the page.
import { HttpService } from '../src/api/http-service';
import { App } from '../src/core/app';
import { Store } from '../src/core/store';
import { main } from '../src/main';

declare global {
  interface Window {
    harness: {
      ready: boolean;
      http: typeof HttpService;
      App: typeof App;
      Store: typeof Store;
    };
  }
}

const root = document.getElementById('root')!;
window.harness = { ready: false, http: HttpService, App, Store };
void main(root).then(() => {
  window.harness.ready = true;
});
