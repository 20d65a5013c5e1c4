import type { AppConfig } from '../app/core/app-config';

/**
 * Hosted deployment. The build replaces environment.ts with this file (`ng build --configuration hosted`).
 * Fill in the project's values from the deployment's secret store before building; never commit them.
 */
export const environment: AppConfig = {
  local: false,
  namespace: '',
  firebase: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  },
  hostMail: '',
  keyMap: '',
  mapsHost: '',
  mapId: '',
  androidPackageName: 'com.drennic.quorvel',
  appleID: '',
  BaseUrl: '',
  // True once the organisation's functions answer `getActivityCounts` as the local backend does.
  analyticsCounts: false,
  cloudMessagesingKey: '',
  pushHost: '',
};
