// Market fixtures: services with Chinese titles, descriptions and tags of realistic length,
// spread over the three service types, so substring search does real work.
import { type PublishServiceBody, SERVICE_TYPES } from '@lanzhou/contract';

const SUBJECTS = [
  '短视频剪辑',
  'PPT制作',
  'logo设计',
  '英语口语陪练',
  '简历优化',
  '手绘头像',
  '皮具定制',
  '蛋糕定制',
  '家电清洗',
  '上门搬家',
  '宠物寄养',
  '摄影跟拍',
  '文案撰写',
  '网站开发',
  '小程序开发',
  '数据分析',
  '钢琴陪练',
  '木作定制',
  '刺绣挂件',
  '陶艺杯子',
  '家教辅导',
  '跑腿代办',
  '装修咨询',
  '论文润色',
];
const ADJ = [
  '专业',
  '快速',
  '高性价比',
  '资深',
  '精致',
  '贴心',
  '一对一',
  '原创',
  '可加急',
  '包满意',
];
const DESC = [
  '五年经验，交付准时，支持多次修改。',
  '先沟通需求再报价，满意后付款。',
  '周末可约，工作日晚上也可以。',
  '提供样例参考，风格多样可选。',
  '同城可上门，外地可邮寄。',
  '价格透明，无隐形收费。',
];
const TAGS = [
  '原创',
  '加急',
  '包修改',
  '上门',
  '包邮',
  '学生价',
  '企业',
  '长期合作',
  '售后',
  '新手友好',
];

/** A publish request with every member given. */
export type ServiceFixture = Required<PublishServiceBody>;

// Deterministic: the same index always gives the same service.
export function serviceFixture(i: number): ServiceFixture {
  const subject = SUBJECTS[i % SUBJECTS.length];
  const adj = ADJ[(i * 7) % ADJ.length];
  return {
    title: `${adj}${subject} No.${i}`,
    service_desc: `${subject}：${DESC[i % DESC.length]}${DESC[(i * 5 + 1) % DESC.length]}`,
    price: 20 + (i % 50) * 10 + (i % 3 === 0 ? 0.5 : 0),
    service_type: SERVICE_TYPES[i % SERVICE_TYPES.length],
    sub_category: subject,
    tags: [TAGS[i % TAGS.length], TAGS[(i * 3 + 1) % TAGS.length], subject.slice(0, 2)],
  };
}

// A title that only one service of a large market carries: used to time one search keystroke.
export const UNIQUE_TITLE = '独一无二的Q版星空刺绣';
// The one keystroke that narrows the market to that single service: no other service holds a Q.
export const UNIQUE_KEY = 'Q';
