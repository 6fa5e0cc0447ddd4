// The web page's first script (the export names it after its content and puts it where the
// page's bundle was, scripts/export_web.mjs). It asks for the bundle only once the pictures
// the page draws itself, the Welcome screen's grid and logo, are on the screen: on a slow
// link the first screen's own pictures come first, and the bundle, which draws nothing
// before it has run, follows them.
(() => {
  const bundle = document.currentScript?.getAttribute('data-bundle');
  if (!bundle) return;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.src = bundle;
    document.body.appendChild(script);
  };
  // After the frame that shows them; a hidden tab draws no frames, and a picture that does
  // not load must not keep the app away, so neither waits for ever.
  const afterFrame = () => {
    setTimeout(start, 1000);
    requestAnimationFrame(() => setTimeout(start, 0));
  };
  const shown = [...document.querySelectorAll('#first-paint img')].map((img) =>
    img.decode().catch(() => undefined),
  );
  const late = new Promise((done) => setTimeout(done, 3000));
  Promise.race([Promise.all(shown), late]).then(afterFrame);
})();
