// `npm run export:web` in app/: the browser build into app/dist as it ships, tree-shaken and with
// compressed copies beside its text files, as `npm start` and the journeys build it.
import { distDir, exportWeb } from './lib/web_build.cjs';

exportWeb({ stdio: 'inherit' });
console.log(`岚舟：网页版已构建到 ${distDir}`);
