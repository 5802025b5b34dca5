// The landing bench's floor: a plain static page with the landing page's texts and picture,
// and the dashboard a server would render for the tapped district.
import { project, station, university, designers } from '../src/texts/credits';
import { districts } from '../src/shell/districts';

export const tappedDistrict = 'Guntur';

// The floor: the landing page's texts and picture as plain HTML, with a "Dashboard" button that
// answers a tap by showing a static district list under the district selection heading.
export function floorPage(): string {
  const lines = [
    'Verdalune',
    project.en,
    station.name,
    station.town,
    university.en,
    `<span lang="te">${university.te}</span>`,
    ...designers,
    project.en,
    `${station.name}, ${station.town}, 2019`,
  ];
  const list = [
    '<h2>Select District</h2><ul>',
    ...districts.map(
      ([en, te]) => `<li><a href="dashboard.html">${en}<br><span lang="te">${te}</span></a></li>`,
    ),
    '</ul>',
  ].join('');
  return `<!doctype html>
<html lang="en-US"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Verdalune</title></head>
<body style="margin:0;text-align:center;font-family:sans-serif">
<template id="districts">${list}</template>
<h1>Verdalune</h1>
<img src="introimage.jpg" alt="" width="720" height="405" style="width:100%;height:auto">
<p><button>Register</button>
<button onclick="document.body.prepend(document.getElementById('districts').content.cloneNode(true))">Dashboard</button>
<button>More info</button></p>
<h2>Maintained By</h2>
${lines.map((l) => `<p>${l}</p>`).join('\n')}
<h2>Designed &amp; Developed By</h2>
</body></html>`;
}

// The floor's dashboard, as a server would render it for the tapped district: its texts, the
// six tiles' labels and the footer, in plain HTML.
export function floorDashboard(): string {
  const tiles = [
    ["Today's Weather", 'నేటి వాతావరణ సమాచారం'],
    ['Forecast', 'వాతావరణ సూచనలు'],
    ['Agromet Advisory', 'వ్యవసాయ వాతావరణ సలహాలు'],
    ['Alerts', 'వాతావరణ హెచ్చరికలు'],
    ['Archives', 'గడిచిన వాతావరణ సమాచారం'],
    ['Ask Question', 'ప్రశ్నలు / సమాధానాలు'],
  ];
  return `<!doctype html>
<html lang="en-US"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Verdalune</title></head>
<body style="margin:0;text-align:center;font-family:sans-serif">
<h1>Verdalune</h1>
<p><span>District Name: </span><span>${tappedDistrict}</span></p>
${tiles.map(([en, te]) => `<p><button>${en ?? ''}<br><span lang="te">${te ?? ''}</span></button></p>`).join('\n')}
<p>${project.en}</p><p lang="te">${project.te}</p>
<p>${university.en}</p><p lang="te">${university.te}</p>
</body></html>`;
}
