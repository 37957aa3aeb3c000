// The page's first script, ahead of the toolkit and the screens: the local database starts getting
// ready while the rest of the app is still loading (on a first visit, once the first screen is drawn:
// see sql_worker_start.ts). Inside the Android shell the database is native.
import { Capacitor } from '@capacitor/core';
import { sqlWorker } from '../platform/web/sql_worker_start';

if (!Capacitor.isNativePlatform()) sqlWorker();
