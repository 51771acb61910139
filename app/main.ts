/*
 * Starts the app: the store is installed before restoreSession runs, and the pages get their
 * routes and guard before they start and the root component mounts.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { createStore, restoreSession } from './store';
import { configurePages, startPages } from './platform/pages';
import { aliases, DEFAULT_TITLE, ENTRY_PAGE, routes } from './common/permission/router';
import { guard } from './common/permission/guard';
import { startServiceWorker } from './platform/swStart';
import './static/styles/app.css';

const app = createApp(App);
app.use(createStore());
restoreSession();
configurePages({ routes, aliases, home: ENTRY_PAGE, defaultTitle: DEFAULT_TITLE, guard });
startPages();
app.mount('#app');
startServiceWorker();
