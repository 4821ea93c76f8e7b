// Draws the app icon onto canvases of the listed sizes and encodes each as PNG. Open
// generate-png.html in a browser; the result is printed and kept in window.__generatedIcons.
(() => {
  const SIZES = [120, 152, 167, 180, 192, 512, 1024];
  const SOURCE = 512;

  /** The icon on the 512-unit source square. */
  function drawIcon(surface) {
    const gradient = surface.createLinearGradient(0, 0, SOURCE, SOURCE);
    gradient.addColorStop(0, '#7c3aed');
    gradient.addColorStop(1, '#3b82f6');
    surface.fillStyle = gradient;
    surface.beginPath();
    surface.roundRect(0, 0, SOURCE, SOURCE, 96);
    surface.fill();

    // The speech bubble, its tail at the lower left.
    surface.fillStyle = 'rgba(255, 255, 255, 0.95)';
    surface.beginPath();
    surface.roundRect(106, 132, 300, 208, 88);
    surface.moveTo(150, 300);
    surface.lineTo(226, 330);
    surface.lineTo(118, 404);
    surface.closePath();
    surface.fill();

    surface.fillStyle = '#7c3aed';
    for (const x of [200, 256, 312]) {
      surface.beginPath();
      surface.arc(x, 240, 12, 0, Math.PI * 2);
      surface.fill();
    }
  }

  const icons = {};
  const summary = {};
  for (const size of SIZES) {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const surface = canvas.getContext('2d');
    surface.scale(size / SOURCE, size / SOURCE);
    drawIcon(surface);
    const address = canvas.toDataURL('image/png');
    icons[`png-${size}`] = address;
    summary[`png-${size}`] = `${address.slice(0, 100)}... (${address.length} chars)`;
    document.getElementById('icons').append(canvas);
  }
  window.__generatedIcons = icons;
  const text = JSON.stringify(summary, null, 2);
  document.getElementById('result').textContent = text;
  console.log(text);
})();
