// The districts the app serves, in the order of the list. The English name is what the rest of
// the app (and the server) knows a district by, spelled exactly so. The page's own markup
// (index.html, drawn before the app's code arrives) is made from this table too.
export const districts: readonly (readonly [english: string, telugu: string])[] = [
  ['Ananthapuramu', 'అనంతపురము'],
  ['Chittoor', 'చిత్తూరు'],
  ['East Godavari', 'తూర్పు గోదావరి'],
  ['Guntur', 'గుంటూరు'],
  ['Kadapa', 'కడప'],
  ['Krishna', 'కృష్ణా'],
  ['Kurnool', 'కర్నూలు'],
  ['Nellore', 'నెల్లూరు'],
  ['Prakasham', 'ప్రకాశం'],
  ['Srikakulam', 'శ్రీకాకుళం'],
  ['Vishakapatnam', 'విశాఖపట్నం'],
  ['Vizianagaram', 'విజయనగరం'],
  ['West Godavari', 'పశ్చిమ గోదావరి'],
];

// The address fragments by which the page's own markup opens district selection, and a
// district's dashboard, before the app's code has arrived (the app then takes over from them).
export const districtListFragment = 'districts';

export function districtFragment(english: string): string {
  return `district-${english.toLowerCase().replace(/\s+/g, '-')}`;
}

// The district whose fragment this is, if any.
export function districtOfFragment(fragment: string): string | null {
  return districts.find(([english]) => districtFragment(english) === fragment)?.[0] ?? null;
}
