// The thirteen districts and their weather stations: the app's fixed table, stored in every
// database, with the region whose climate each lies in and its main crops, which the demo
// content follows. Place names are real.

export type Region = 'north-coast' | 'coast' | 'rayalaseema';

/**
 * One entry feeds two rows in ensureDistricts: a district from name and nameTe, and a station
 * linked to it by the id read back under name. That function writes neither region nor crops.
 */
export interface KnownDistrict {
  /**
   * Acts as the key: inserts skip a name already stored, and lookups match it exactly. Changing a
   * spelling here adds a second district beside the old row instead of renaming it.
   */
  name: string;
  nameTe: string;
  /**
   * One station per district: the insert skips a district_id that already has one, so an edit here
   * doesn't reach a database already filled.
   */
  station: string;
  stationTe: string;
  region: Region;
  crops: readonly CropKey[];
}

/**
 * Order matters: position is index + 1, so Ananthapuramu gets 1 and West Godavari 13. An entry put
 * in the middle shifts the later ones only in a new database, since stored rows keep their
 * position. The unknown-district error lists the names in this order too.
 */
export const knownDistricts: readonly KnownDistrict[] = [
  {
    name: 'Ananthapuramu',
    nameTe: 'అనంతపురము',
    station: 'Kalyandurg',
    stationTe: 'కళ్యాణదుర్గం',
    region: 'rayalaseema',
    crops: ['groundnut', 'redgram', 'tomato'],
  },
  {
    name: 'Chittoor',
    nameTe: 'చిత్తూరు',
    station: 'Tirupati',
    stationTe: 'తిరుపతి',
    region: 'rayalaseema',
    crops: ['mango', 'tomato', 'groundnut', 'sugarcane'],
  },
  {
    name: 'East Godavari',
    nameTe: 'తూర్పు గోదావరి',
    station: 'Rajamahendravaram',
    stationTe: 'రాజమహేంద్రవరం',
    region: 'coast',
    crops: ['paddy', 'coconut', 'banana', 'sugarcane'],
  },
  {
    name: 'Guntur',
    nameTe: 'గుంటూరు',
    station: 'Tenali',
    stationTe: 'తెనాలి',
    region: 'coast',
    crops: ['chilli', 'cotton', 'paddy', 'maize'],
  },
  {
    name: 'Kadapa',
    nameTe: 'కడప',
    station: 'Pulivendula',
    stationTe: 'పులివెందుల',
    region: 'rayalaseema',
    crops: ['banana', 'groundnut', 'redgram'],
  },
  {
    name: 'Krishna',
    nameTe: 'కృష్ణా',
    station: 'Machilipatnam',
    stationTe: 'మచిలీపట్నం',
    region: 'coast',
    crops: ['paddy', 'maize', 'mango', 'chilli'],
  },
  {
    name: 'Kurnool',
    nameTe: 'కర్నూలు',
    station: 'Nandyal',
    stationTe: 'నంద్యాల',
    region: 'rayalaseema',
    crops: ['cotton', 'groundnut', 'redgram'],
  },
  {
    name: 'Nellore',
    nameTe: 'నెల్లూరు',
    station: 'Kavali',
    stationTe: 'కావలి',
    region: 'coast',
    crops: ['paddy', 'lemon', 'groundnut'],
  },
  {
    name: 'Prakasham',
    nameTe: 'ప్రకాశం',
    station: 'Ongole',
    stationTe: 'ఒంగోలు',
    region: 'coast',
    crops: ['chilli', 'cotton', 'redgram'],
  },
  {
    name: 'Srikakulam',
    nameTe: 'శ్రీకాకుళం',
    station: 'Amadalavalasa',
    stationTe: 'ఆమదాలవలస',
    region: 'north-coast',
    crops: ['paddy', 'cashew', 'maize'],
  },
  {
    name: 'Vishakapatnam',
    nameTe: 'విశాఖపట్నం',
    station: 'Anakapalli',
    stationTe: 'అనకాపల్లి',
    region: 'north-coast',
    crops: ['paddy', 'sugarcane', 'cashew'],
  },
  {
    name: 'Vizianagaram',
    nameTe: 'విజయనగరం',
    station: 'Bobbili',
    stationTe: 'బొబ్బిలి',
    region: 'north-coast',
    crops: ['paddy', 'sugarcane', 'maize', 'mango'],
  },
  {
    name: 'West Godavari',
    nameTe: 'పశ్చిమ గోదావరి',
    station: 'Eluru',
    stationTe: 'ఏలూరు',
    region: 'coast',
    crops: ['paddy', 'coconut', 'banana'],
  },
];

/**
 * A closed set, so a misspelt crop in the table fails type checking. It exists only at compile
 * time and can't be looped over.
 */
export type CropKey =
  | 'paddy'
  | 'cotton'
  | 'chilli'
  | 'groundnut'
  | 'mango'
  | 'tomato'
  | 'coconut'
  | 'cashew'
  | 'sugarcane'
  | 'banana'
  | 'maize'
  | 'redgram'
  | 'lemon';
