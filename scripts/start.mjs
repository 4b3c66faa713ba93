console.log('岚舟: the backend arrives with the next step; `npm test` runs the app tests.');
