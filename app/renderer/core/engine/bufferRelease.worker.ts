// Takes the arrays of decoded audio the page let go of; its own collector frees them here, off the page's thread.
self.onmessage = () => {};
