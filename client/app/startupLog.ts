// Imported between the backend set-up and the store, so the line lands between the two steps.
console.log("loading");
