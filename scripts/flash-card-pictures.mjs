// Draws the flash-card pictures on canvases in headless Chromium and writes them as PNG files: the eight pictures of
// the card engine (html/images/fc_*.png) and the game page's card back and timer icon (html/images/cl3/).
// The card front carries a five-line staff with its lines at y = 84, 119, 154, 189 and 224; every other picture is
// drawn for the positions at which the engine places it on that card.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { root } from './lib.mjs';

const INK = '#18191A';

/** Runs in the page: each picture drawn on its own canvas, given back as a PNG data URL. */
function drawAll(ink) {
  const make = (width, height, draw) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    g.fillStyle = ink;
    g.strokeStyle = ink;
    g.lineCap = 'round';
    g.lineJoin = 'round';
    draw(g);
    return canvas.toDataURL('image/png');
  };
  const roundedCard = (g, fill, stroke) => {
    g.beginPath();
    g.roundRect(3, 3, 264, 374, 22);
    g.fillStyle = fill;
    g.fill();
    g.lineWidth = 4;
    g.strokeStyle = stroke;
    g.stroke();
    g.fillStyle = ink;
    g.strokeStyle = ink;
  };
  const head = (g, x, y) => {
    g.beginPath();
    g.ellipse(x, y, 19, 13.5, -0.35, 0, Math.PI * 2);
    g.fill();
  };
  return {
    card_front: make(270, 380, (g) => {
      roundedCard(g, '#ffffff', '#c9ced6');
      for (const y of [84, 119, 154, 189, 224]) g.fillRect(14, y, 242, 2);
    }),
    card_back: make(270, 380, (g) => {
      roundedCard(g, '#2f6fb5', '#1f4f86');
      g.fillStyle = 'rgba(255,255,255,0.18)';
      for (let y = 30; y < 370; y += 40)
        for (let x = 30 + ((y / 40) % 2) * 20; x < 250; x += 40) g.fillRect(x - 3, y - 3, 6, 6);
      g.fillStyle = '#ffffff';
      g.font = 'bold 150px serif';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText('?', 135, 195);
    }),
    clef_treble: make(110, 270, (g) => {
      // The curl closes around the G line (y 144 here, 189 on the card).
      g.lineWidth = 7;
      g.beginPath();
      g.moveTo(62, 250);
      g.bezierCurveTo(70, 262, 40, 268, 34, 250);
      g.moveTo(58, 250);
      g.lineTo(52, 8);
      g.bezierCurveTo(78, 28, 82, 70, 34, 112);
      g.bezierCurveTo(0, 140, 18, 188, 56, 186);
      g.bezierCurveTo(92, 184, 92, 136, 62, 128);
      g.bezierCurveTo(38, 124, 30, 152, 48, 160);
      g.stroke();
      g.beginPath();
      g.arc(40, 250, 9, 0, Math.PI * 2);
      g.fill();
    }),
    clef_bass: make(110, 200, (g) => {
      // The body hangs from the F line (y 74 here, 119 on the card); the two dots sit either side of it.
      g.lineWidth = 7;
      g.beginPath();
      g.moveTo(24, 74);
      g.bezierCurveTo(20, 36, 80, 30, 80, 74);
      g.bezierCurveTo(80, 118, 50, 150, 16, 168);
      g.stroke();
      g.beginPath();
      g.arc(30, 72, 10, 0, Math.PI * 2);
      g.fill();
      for (const y of [57, 92]) {
        g.beginPath();
        g.arc(98, y, 6, 0, Math.PI * 2);
        g.fill();
      }
    }),
    sharp: make(30, 80, (g) => {
      g.fillRect(9, 6, 3, 70);
      g.fillRect(19, 2, 3, 70);
      for (const y of [30, 52]) {
        g.beginPath();
        g.moveTo(2, y + 5);
        g.lineTo(28, y - 3);
        g.lineTo(28, y + 4);
        g.lineTo(2, y + 12);
        g.closePath();
        g.fill();
      }
    }),
    flat: make(30, 75, (g) => {
      // The bowl is centred 55 down, where the note head lies.
      g.fillRect(5, 0, 3, 72);
      g.lineWidth = 4;
      g.beginPath();
      g.moveTo(7, 50);
      g.bezierCurveTo(20, 38, 34, 48, 22, 60);
      g.lineTo(7, 71);
      g.stroke();
    }),
    note: make(60, 122, (g) => {
      head(g, 20, 104);
      g.fillRect(35, 0, 3, 102);
    }),
    note_reverse: make(60, 122, (g) => {
      head(g, 20, 17);
      g.fillRect(2, 19, 3, 103);
    }),
    timer: make(60, 60, (g) => {
      g.lineWidth = 5;
      g.beginPath();
      g.arc(30, 34, 21, 0, Math.PI * 2);
      g.stroke();
      g.fillRect(25, 2, 10, 6);
      g.fillRect(28, 6, 4, 8);
      g.lineWidth = 4;
      g.beginPath();
      g.moveTo(30, 34);
      g.lineTo(30, 20);
      g.moveTo(30, 34);
      g.lineTo(40, 40);
      g.stroke();
    }),
  };
}

/** The page's own pictures; every other one is the card engine's. */
const PAGE_PICTURES = { card_back: 'fc_card_back.png', timer: 'fc_timer.png' };

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>pictures</title>');
  const pictures = await page.evaluate(drawAll, INK);
  const write = (file, dataUrl) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log(path.relative(root, file));
  };
  for (const name of Object.keys(pictures).filter((name) => name !== 'timer'))
    write(path.join(root, 'html/images', `fc_${name}.png`), pictures[name]);
  for (const [name, file] of Object.entries(PAGE_PICTURES))
    write(path.join(root, 'html/images/cl3', file), pictures[name]);
} finally {
  await browser.close();
}
