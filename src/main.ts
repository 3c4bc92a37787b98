// Until the app shell lands, the page says what is coming.
document.body.textContent = "Tolimo: Orlamay is being built: the board and the screens are coming.";
