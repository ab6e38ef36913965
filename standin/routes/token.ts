/*
 * Answers a client_credentials request with a token from issueToken once the grant type, client id
 * and client secret match the demo settings and the limiter lets the source through.
 */
import { issueToken } from '../auth';
import { demoSettings } from '../demo-settings';
import { allow } from '../limits';
import type { StandinModule } from '../module';
import { ApiError, type Router } from '../router';

function routes(r: Router): void {
  r.post(
    '/api/oauth/token.json',
    ({ body, db, source }) => {
      if (
        body.grant_type !== 'client_credentials' ||
        body.client_id !== demoSettings.clientId ||
        body.client_secret !== demoSettings.clientSecret
      ) {
        throw new ApiError(40101, 'invalid_client', 401);
      }
      // A refusal here ends the request before issueToken runs.
      if (!allow(db, 'tokens', source)) throw new ApiError(42900, 'too_many_requests', 429);
      return issueToken(db);
    },
    { public: true, raw: true },
  );
}

export const tokenModule: StandinModule = { name: 'token', routes };
