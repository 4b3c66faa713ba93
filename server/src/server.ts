console.log('岚舟 backend: arrives with the next step.');
