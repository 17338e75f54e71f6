// The development page's fixtures: its documents, the links and meta JSON the diary page would
// build, and header callbacks that write down each call.
import { generatedDocument } from '../../document_engine/view';
import { type DiaryHeaderCallbacks } from '../../editor/editor';

const NEWER_DOCUMENT = JSON.stringify({
  type: 'doc',
  attrs: { v: 4 },
  content: [
    { type: 'heading', attrs: { level: 2 }, content: [{ type: 'text', text: '来自新版本的日记' }] },
    {
      type: 'paragraph',
      content: [{ type: 'text', text: '这篇日记由更新的版本写成，这里只读显示。' }],
    },
  ],
});

/** A generated diary content whose JSON text has about `length` characters. */
export function generatedContent(length: number): string {
  if (length <= 0) return '';
  // The JSON text is longer than the text it carries; one correction lands close to the length.
  const guess = Math.max(1, Math.round(length / 2));
  const first = generatedDocument(guess).toJsonString();
  const scaled = Math.max(1, Math.round((guess * length) / first.length));
  return generatedDocument(scaled).toJsonString();
}

/** The content the page opens first: "empty", "v4" (a newer document), "bad" or a generated one. */
export function initialContent(document: string): string {
  if (document === 'empty') return '';
  if (document === 'v4') return NEWER_DOCUMENT;
  if (document === 'bad') return '{"type":"doc","content":[{"type":"poem","content":[';
  return generatedContent(Number(document) || 1000);
}

/** The links of the page's entries, as the diary page would build them. */
export const DEV_LINKS = JSON.stringify({
  title: '链接',
  outgoingLabel: '出链',
  incomingLabel: '入链',
  graphTip: '关系图',
  outgoing: [{ id: 'entry-lake', title: '湖边的早晨', subtitle: '2024年3月8日' }],
  incoming: [
    { id: 'entry-plan', title: '周末计划：去湖边散步', subtitle: '2024年3月6日' },
    { id: 'entry-empty', title: '2024年3月1日' },
  ],
});

/**
 * The meta JSON of the page's entry, as the diary page would build it: a mood, weather, a
 * saved place among many (so the place list scrolls), a category and two tags.
 */
export function devMeta(en: boolean): Record<string, unknown> {
  const moods = [
    ['awful', en ? 'Awful' : '糟糕', '#FF8E6E6E', '#FFFFFFFF'],
    ['bad', en ? 'Bad' : '不好', '#FF8FA3B8', '#FFFFFFFF'],
    ['okay', en ? 'Okay' : '一般', '#FFB9B48E', '#FF1C1B1F'],
    ['good', en ? 'Good' : '不错', '#FF7FB58A', '#FF1C1B1F'],
    ['great', en ? 'Great' : '超棒', '#FFE8A33D', '#FF1C1B1F'],
  ].map(([value, label, color, onColor]) => ({ value, label, color, onColor }));
  const weathers = [
    ['100', en ? 'Sunny' : '晴'],
    ['101', en ? 'Cloudy' : '多云'],
    ['104', en ? 'Overcast' : '阴'],
    ['300', en ? 'Showers' : '阵雨'],
    ['305', en ? 'Light rain' : '小雨'],
    ['306', en ? 'Rain' : '中雨'],
    ['307', en ? 'Heavy rain' : '大雨'],
    ['302', en ? 'Thunder' : '雷阵雨'],
    ['400', en ? 'Light snow' : '小雪'],
    ['401', en ? 'Snow' : '中雪'],
    ['404', en ? 'Sleet' : '雨夹雪'],
    ['501', en ? 'Fog' : '雾'],
    ['502', en ? 'Haze' : '霾'],
    ['503', en ? 'Dust' : '扬沙'],
    ['2001', en ? 'Windy' : '大风'],
    ['999', en ? 'Unknown' : '未知'],
  ].map(([code, label]) => ({ code, label }));
  const names = en
    ? ['Home', 'Office', 'School', 'Café', 'Gym', 'Park', 'Hospital', 'Airport', 'Lake', 'Old town']
    : ['家', '公司', '学校', '咖啡馆', '健身房', '公园', '医院', '机场', '湖边', '老城'];
  const icons = [
    'house',
    'building-2',
    'school',
    'coffee',
    'dumbbell',
    'trees',
    'hospital',
    'plane',
    'map-pin',
    'castle',
  ];
  const places = names.map((name, i) => ({
    id: `place-${i}`,
    name,
    icon: icons[i],
    distance: i === 0 ? '120 m' : `${(i * 1.7).toFixed(1)} km`,
  }));
  return {
    dateText: en ? 'Mar 8' : '3月8日',
    subText: en ? 'Fri 09:41:05' : '周五 09:41:05',
    mood: 'good',
    moods,
    category: en ? 'Travel' : '旅行',
    weather: { icon: '101', text: en ? 'Cloudy 18°' : '多云 18°' },
    weatherOptions: weathers,
    weatherAutoLabel: en ? 'Fetch automatically' : '自动获取',
    weatherClearLabel: en ? 'Clear weather' : '清除天气',
    position: names[8],
    positionId: 'place-8',
    places,
    positionAutoLabel: en ? 'Fetch automatically' : '自动获取',
    positionNewPlaceLabel: en ? 'New place' : '新建常用地点',
    positionManageLabel: en ? 'Manage places' : '管理常用地点',
    positionClearLabel: en ? 'Clear location' : '清除位置',
    tags: en ? ['lake', 'morning'] : ['湖边', '清晨'],
    deleteLabel: en ? 'Delete' : '删除',
  };
}

/**
 * The header's callbacks, each written down as its name and arguments; the category and tag
 * callbacks then open their sheets, as the diary page's do.
 */
export function headerCallbacks(
  calls: string[],
  sheets: { readonly pickCategory: () => void; readonly addTag: () => void },
): DiaryHeaderCallbacks {
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args.map(String)].join(' '));
  return {
    onPickDate: record('pickDate'),
    onPickTime: record('pickTime'),
    onPickCategory: () => {
      record('pickCategory')();
      sheets.pickCategory();
    },
    onAddTag: () => {
      record('addTag')();
      sheets.addTag();
    },
    onLocateForPlaces: record('locateForPlaces'),
    onChangeMoodName: record('mood'),
    onChangeWeather: record('weather'),
    onFetchWeather: record('fetchWeather'),
    onClearWeather: record('clearWeather'),
    onFetchPosition: record('fetchPosition'),
    onPickPlace: record('pickPlace'),
    onNewPlace: record('newPlace'),
    onManagePlaces: record('managePlaces'),
    onClearPosition: record('clearPosition'),
    onRemoveTag: record('removeTag'),
  };
}

/** The meta JSON as an object; anything but a JSON object gives an empty one. */
export function parseMeta(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
