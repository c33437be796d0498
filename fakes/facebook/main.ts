/**
 * `npm run facebook:fake`: the local Facebook stand-in, for trying a Facebook login by hand.
 * It prints the settings that point the client and the game server at it.
 */
import { startFacebookFake, type FakePerson } from './fake.ts';

const port = Number(process.env.FACEBOOK_FAKE_PORT ?? 8090);
const host = process.env.FACEBOOK_FAKE_HOST ?? '127.0.0.1';
// Any id but the client's placeholder (all zeros), which the client takes for "no app"; the
// secret only guards this fake's token check.
const appId = process.env.FACEBOOK_FAKE_APP_ID ?? '123456789012345';
const appSecret = process.env.FACEBOOK_FAKE_APP_SECRET ?? 'local-fake-secret';

const friends = [
  { id: '9001', name: 'grace hopper', email: 'grace@example.com' },
  { id: '9002', name: 'Alan Turing', email: 'alan@example.com' },
  { id: '9003', name: 'Émilie du Châtelet' },
  { id: '9004', name: 'Ada Byron' },
];
const people: FakePerson[] = [
  { id: '1001', name: 'Katherine Johnson', email: 'katherine@example.com', friends },
  { id: '1002', name: 'Hedy Lamarr', email: 'hedy@example.com', friends: friends.slice(0, 2) },
];

const { origin } = await startFacebookFake({
  port,
  host,
  apps: [{ id: appId, secret: appSecret }],
  people,
});
console.log(`Facebook fake at ${origin} (app ${appId}). Point the game at it with:

  ZENTRIVO_IOS_APP_FB_ID=${appId} ZENTRIVO_FACEBOOK_DIALOG_URL=${origin} \\
  ZENTRIVO_FACEBOOK_GRAPH_URL=${origin} FACEBOOK_GRAPH_URL=${origin} FACEBOOK_APPS='${appId}|${appSecret}' npm start
`);
