import type { AppConfig } from '../app/core/app-config';

/** Local settings: every hosted service is the local backend on the page's own origin. No real key lives here. */
export const environment: AppConfig = {
  local: true,
  namespace: 'quorvel',
  firebase: {
    apiKey: 'local-api-key',
    authDomain: 'localhost',
    databaseURL: '',
    projectId: 'quorvel-local',
    storageBucket: 'quorvel-local.appspot.com',
    messagingSenderId: '0',
    appId: '1:0:web:local',
  },
  hostMail: '/mail/',
  keyMap: 'local-maps-key',
  mapsHost: '/',
  mapId: '',
  androidPackageName: 'com.drennic.quorvel',
  appleID: '0',
  BaseUrl: '/functions/',
  analyticsCounts: true,
  cloudMessagesingKey: 'local-push-server-key',
  pushHost: '/',
};
