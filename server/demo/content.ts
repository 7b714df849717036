/*
 * Builds the demo content as plain objects: news articles, treatment cases and shop goods. News
 * and cases come from functions because they need a base path or a patient from the caller, while
 * the goods are built once, when the module loads. Pictures are picked by position from the lists
 * in pictureNames, and drawPictures.ts writes its files by walking those same lists, so an index
 * used here has to agree with the drawing at that index there. Each case passes through demoCase,
 * which turns a short story and a case number into a full case with its treatment records.
 */
import type { NewCase, NewGoods, NewNews } from '../contentImport/bundle';
import { casePictures, goodsPictures, newsPictures } from './pictureNames';

/**
 * The path has no leading slash: `pics` fields hold it as it is, while article HTML puts the base
 * path in front. That base path must therefore end in a slash, so that '/app/' gives
 * '/app/pictures/…'.
 */
const picture = (name: string) => `pictures/${name}`;

// The articles' links lead to a page this server serves, not to an address outside the clinic's own.
const guide = (basePath: string, section: string) => `${basePath}media/patient-guide.html#${section}`;

/** The news, their article pictures addressed under the server's base path. */
export function demoNews(basePath: string): NewNews[] {
  // Each index picks a drawing that suits the text: 1 is the cut through the jaw, 2 the x-ray, 3
  // the reception, 4 the row of teeth. The new consulting rooms use two, 0 for the cover and 5
  // inside the article. The times are written in three forms, with a space, with a T, and with a T
  // and a closing Z, so whatever reads them has to take all three.
  return [
    {
      title: '种植牙术后护理：前两周最关键',
      bref: '术后24小时内冷敷、避免吸吮，一周内以软食为主，按时复诊拆线。',
      createTime: '2025-03-18 09:30:00',
      pics: picture(newsPictures[1]!),
      content:
        '<p>种植手术结束后，伤口愈合的前两周决定了种植体能否与骨组织稳定结合。</p>' +
        `<p><img src="${basePath}${picture(newsPictures[1]!)}" alt="种植体剖面示意图"></p>` +
        '<p>术后24小时内可间断冷敷，不要用力漱口或吸吮伤口；一周内以温凉软食为主，避免用手术侧咀嚼。</p>' +
        '<p>如出现持续出血或肿胀加重，请及时联系您的服务中心。更多护理要点见' +
        `<a href="${guide(basePath, 'implant-care')}">术后护理指南</a>。</p>`,
    },
    {
      title: '数字化种植导板让手术更精准',
      bref: '术前CBCT三维扫描，配合导板定位，减少创伤、缩短手术时间。',
      createTime: '2025-02-26T14:03:05',
      pics: picture(newsPictures[2]!),
      content:
        '<p>借助CBCT三维影像，医生可以在电脑上提前规划种植体的位置、角度和深度。</p>' +
        `<p><img src="${basePath}${picture(newsPictures[2]!)}" alt="全景片示意"></p>` +
        '<p>根据规划制作的导板在手术中引导钻针，切口更小，恢复更快。</p>' +
        `<p>了解数字化种植的流程：<a href="${guide(basePath, 'digital-guide')}">数字化种植介绍</a>。</p>`,
    },
    {
      title: '南通中心新诊室启用',
      bref: '新增四间独立种植诊室，配备层流净化与无痛麻醉设备。',
      createTime: '2025-01-10 10:00:00',
      pics: picture(newsPictures[0]!),
      content:
        '<p>南通中心新诊区于本月正式启用，四间独立种植诊室均配备层流净化系统。</p>' +
        `<p><img src="${basePath}${picture(newsPictures[5]!)}" alt="新诊室"></p>` +
        `<p>预约请致电服务中心，或在<a href="${guide(basePath, 'booking')}">线上预约页面</a>登记。</p>`,
    },
    {
      title: '缺牙不补，邻牙会"跑位"',
      bref: '长期缺牙会导致邻牙倾斜、对颌牙伸长，还会加速牙槽骨吸收。',
      createTime: '2024-12-02 16:20:00',
      pics: picture(newsPictures[4]!),
      content:
        '<p>牙齿缺失后，两侧的牙齿会慢慢向空隙倾斜，对颌的牙齿也会逐渐伸长。</p>' +
        `<p><img src="${basePath}${picture(newsPictures[4]!)}" alt="修复后的牙列"></p>` +
        '<p>同时，缺少咀嚼刺激的牙槽骨会逐年吸收，越晚修复，需要植骨的可能性越大。</p>' +
        `<p>详见<a href="${guide(basePath, 'missing-teeth')}">缺牙的影响</a>。</p>`,
    },
    {
      title: '盐城中心开展种植牙公益检查',
      bref: '每周六上午为60岁以上长者提供免费口腔检查与种植评估。',
      createTime: '2024-11-15T08:45:00Z',
      pics: picture(newsPictures[3]!),
      content:
        '<p>即日起，盐城中心每周六上午为60岁以上的长者提供免费口腔检查。</p>' +
        `<p><img src="${basePath}${picture(newsPictures[3]!)}" alt="服务中心前台"></p>` +
        `<p>检查包括口腔全景片与种植条件评估，名额有限，请提前<a href="${guide(basePath, 'free-check')}">登记</a>。</p>`,
    },
  ];
}

/**
 * The part of a case that differs from one to the next; demoCase fills in the rest. The three
 * records are ordered by stage, before, during and after, and that order alone decides which stage
 * a text belongs to.
 */
interface CaseStory {
  title: string;
  content: string;
  patient: string;
  createTime: string;
  type: number;
  records: [string, string, string];
}

/**
 * A story's position gives its case number and so its pictures: moving one in this list pairs it
 * with another set of drawings.
 */
const stories: CaseStory[] = [
  {
    title: '单颗前牙即刻种植',
    content: '外伤导致上前牙折断，拔牙后即刻植入种植体并戴临时牙，当天恢复美观。',
    patient: '王女士',
    createTime: '2024-06-12 09:15:00',
    type: 1,
    records: [
      '上颌中切牙冠根折，无法保留；CBCT显示骨量充足。',
      '微创拔除残根，即刻植入种植体，初期稳定性良好，戴入临时冠。',
      '三个月后更换全瓷冠，颜色与邻牙一致，牙龈形态自然。',
    ],
  },
  {
    title: '后牙缺失常规种植',
    content: '下颌第一磨牙缺失两年，咀嚼不便，选择常规种植修复。',
    patient: '李先生',
    createTime: '2024-07-03 14:40:00',
    type: 2,
    records: [
      '下颌第一磨牙缺失，邻牙轻度倾斜，牙槽骨宽度足够。',
      '翻瓣后按导板定位植入种植体，缝合创口。',
      '愈合后戴入烤瓷冠，咬合调整后咀嚼恢复正常。',
    ],
  },
  {
    title: '上颌窦提升同期种植',
    content: '上颌后牙区骨高度不足，经上颌窦内提升同期植入种植体。',
    patient: '陈先生',
    createTime: '2024-08-21 10:05:00',
    type: 3,
    records: [
      '上颌第一磨牙缺失，剩余骨高度约5毫米。',
      '经牙槽嵴顶行上颌窦内提升，植骨后同期植入种植体。',
      '六个月后骨结合良好，完成冠修复。',
    ],
  },
  {
    title: '多颗牙连续缺失种植桥',
    content: '下颌连续三颗牙缺失，植入两颗种植体支持三单位固定桥。',
    patient: '赵女士',
    createTime: '2024-09-09 15:30:00',
    type: 2,
    records: [
      '下颌连续三颗后牙缺失，长期佩戴活动义齿不适。',
      '植入两颗种植体，位置平行，为固定桥做准备。',
      '戴入三单位种植固定桥，告别活动义齿。',
    ],
  },
  {
    title: '全口无牙颌种植固定修复',
    content: '全口牙齿松动脱落，采用四颗种植体支持的全口固定义齿。',
    patient: '周先生',
    createTime: '2024-10-17 08:50:00',
    type: 4,
    records: [
      '全口牙周炎晚期，余留牙松动明显，无法保留。',
      '拔除余留牙后植入四颗种植体，当天戴入临时全口桥。',
      '四个月后更换永久修复体，咀嚼与发音恢复良好。',
    ],
  },
  {
    title: '骨量不足的引导骨再生种植',
    content: '前牙区唇侧骨板缺损，植骨引导骨再生后同期种植。',
    patient: '孙女士',
    createTime: '2024-11-28 11:20:00',
    type: 3,
    records: [
      '上颌侧切牙缺失，唇侧骨板明显凹陷。',
      '植入种植体并在唇侧植骨、覆盖屏障膜。',
      '骨增量效果稳定，戴冠后唇侧丰满度恢复。',
    ],
  },
];

/**
 * `extra` is spread last, so whatever it holds replaces the defaults above it, such as `remark:
 * null` or `state: 1`. The number must be one that drawPictures.ts draws, from 1 to demoCaseCount,
 * or the cover path names a file that was never written.
 */
function demoCase(story: CaseStory, number: number, extra: Partial<NewCase>): NewCase {
  const [before, during, after] = story.records;
  return {
    title: story.title,
    content: story.content,
    pics: `pictures/case-${number}-cover.svg`,
    remark: null,
    createTime: story.createTime,
    state: 1,
    type: story.type,
    patient: story.patient,
    classical: true,
    ownerPhone: null,
    records: [
      { recordType: 1, recordContent: before, pics: casePictures(number, 'before') },
      { recordType: 2, recordContent: during, pics: casePictures(number, 'during') },
      { recordType: 3, recordContent: after, pics: casePictures(number, 'after') },
    ],
    ...extra,
  };
}

/**
 * Shared by both of the patient's own cases, so a change of wording here shows in each of them.
 */
const ownRecords = {
  before: '初诊检查：缺牙区拍摄全景片，评估骨量与咬合。',
  during: '植入种植体，术后复查伤口愈合良好。',
  after: '戴入最终修复体，嘱定期复查与清洁。',
};

/** Six classical cases, then the demo patient's own two: one finished, one still under way. */
export function demoCases(patient: { name: string; phone: string }): NewCase[] {
  // Case numbers start at 1 while the index starts at 0: the first story becomes case 1 with
  // 'pictures/case-1-cover.svg', the sixth case 6. The patient's own cases go on from there with 7
  // and 8, so a seventh story would collide with them.
  const classical = stories.map((story, i) => demoCase(story, i + 1, { remark: '经典案例' }));
  // The phone is what ties these two cases to the patient; the classical ones keep `ownerPhone`
  // null.
  const own = { classical: false, ownerPhone: patient.phone, patient: patient.name, remark: null };
  const finished = demoCase(
    {
      title: '右下后牙种植',
      content: '右下第一磨牙缺失，常规种植修复，已完成戴冠。',
      patient: patient.name,
      createTime: '2024-05-06 09:40:00',
      type: 2,
      records: [ownRecords.before, ownRecords.during, ownRecords.after],
    },
    7,
    { ...own, state: 1 },
  );
  // CaseStory demands three records, so the last one is passed here as well and cut off in the
  // return below.
  const underWay = demoCase(
    {
      title: '左上前牙种植',
      content: '左上侧切牙缺失，已植入种植体，等待骨结合后戴冠。',
      patient: patient.name,
      createTime: '2025-02-14T16:25:30',
      type: 1,
      records: [ownRecords.before, ownRecords.during, ownRecords.after],
    },
    8,
    { ...own, state: 0 },
  );
  // Still under way: the crown is not in yet.
  return [...classical, finished, { ...underWay, records: underWay.records.slice(0, 2) }];
}

// Whole prices: points are whole, so only goods priced in whole points can be exchanged.
export const demoGoods: NewGoods[] = (
  [
    ['软毛护龈牙刷', 120],
    ['声波电动牙刷', 1280],
    ['扁线牙线盒', 46],
    ['种植专用抗敏牙膏', 98],
    ['无酒精漱口水', 69],
    ['便携冲牙器', 860],
    ['牙间刷四支装', 35],
    ['舌苔清洁器', 13],
    ['美白护理贴', 300],
    ['旅行洁牙套装', 150],
    ['夜间护齿套收纳盒', 27],
    ['口腔护理礼盒', 520],
  ] satisfies [string, number][]
).map(([title, price], i) => ({
  title,
  price,
  pics: picture(goodsPictures[i]!),
}));
