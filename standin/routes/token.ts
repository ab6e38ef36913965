import { issueToken } from '../auth';
import { demoSettings } from '../demo-settings';
import type { StandinModule } from '../module';
import { ApiError, type Router } from '../router';

function routes(r: Router): void {
  r.post(
    '/api/oauth/token.json',
    ({ body, db }) => {
      if (
        body.grant_type !== 'client_credentials' ||
        body.client_id !== demoSettings.clientId ||
        body.client_secret !== demoSettings.clientSecret
      ) {
        throw new ApiError(40101, 'invalid_client', 401);
      }
      return issueToken(db);
    },
    { public: true, raw: true },
  );
}

export const tokenModule: StandinModule = { name: 'token', routes };
