/*
 * Starts the console: App with its router, mounted on `#app`.
 */
import { createApp } from 'vue';
import App from './App.vue';
import './console.css';
import { createConsoleRouter } from './router';

createApp(App).use(createConsoleRouter()).mount('#app');
