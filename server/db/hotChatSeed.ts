// Seed of the hot questions: what people commonly ask an AI writing assistant, by category.
// `icon` is a picture of the service's static folder.

export interface HotChatSeed {
  /**
   * Must be unique and stay the same once seeded: it is the category's row id and also the base of
   * its questions' ids (id * 1000 + position).
   */
  id: number
  name: string
  icon: string
  /**
   * Position matters: it sets both the row id and the sort value of a question. Add new ones at
   * the end; one put in the middle shifts the ids after it, and databases already seeded keep the
   * old text under those ids.
   */
  questions: string[]
}

/**
 * The order of this array, not the id, becomes the sort value of the categories.
 */
export const HOT_CHAT_SEED: HotChatSeed[] = [
  {
    id: 1,
    name: '职场办公',
    icon: 'order.png',
    questions: [
      '帮我写一份本周的工作周报，主要完成了新版官网上线和两场客户培训',
      '如何向领导委婉地提出加薪申请？',
      '写一封催促供应商按时交货的邮件，语气礼貌但要坚定',
      '给新入职的同事写一段欢迎致辞',
      '怎么做一份让人一眼看懂的年终总结PPT提纲？',
      '会议纪要应该包含哪些要点？请给我一个模板',
      '帮我把这段话改得更专业：这个项目我们做得还行，就是有点慢',
    ],
  },
  {
    id: 2,
    name: '文案创作',
    icon: 'ai8.png',
    questions: [
      '写一篇推荐保温杯的小红书种草笔记，突出颜值和保温效果',
      '为一家社区咖啡店写三条朋友圈宣传文案',
      '给中秋节的品牌海报想五句有温度的广告语',
      '写一段60秒短视频的口播脚本，主题是早起的好处',
      '帮我给一款国产护手霜起十个好听的产品名',
      '写一篇公众号开头，吸引读者继续往下看，主题是断舍离',
    ],
  },
  {
    id: 3,
    name: '学习成长',
    icon: 'about.png',
    questions: [
      '用通俗的话解释一下什么是复利效应',
      '如何在三个月内把英语口语练到能日常交流？',
      '写一篇以“坚持”为题的初中作文，600字左右',
      '番茄工作法具体怎么用？有哪些注意事项',
      '帮我制定一个备考教师资格证的学习计划',
      '《红楼梦》里林黛玉和薛宝钗的性格有什么区别？',
    ],
  },
  {
    id: 4,
    name: '生活百科',
    icon: 'collection.png',
    questions: [
      '一周减脂晚餐食谱推荐，简单好做的那种',
      '第一次去成都旅游，三天两晚怎么安排行程？',
      '家里的绿萝叶子发黄是什么原因？',
      '给妈妈挑生日礼物，预算五百元以内有什么推荐',
      '租房签合同前需要注意哪些坑？',
      '孩子不爱吃蔬菜，有什么好办法？',
    ],
  },
  {
    id: 5,
    name: '编程开发',
    icon: 'team.png',
    questions: [
      '用Python写一个统计文本词频的脚本',
      '用JavaScript实现数组去重有哪几种写法？',
      'MySQL中怎么查询每个部门工资最高的员工？',
      '解释一下HTTP和HTTPS的区别',
      '用Go写一个简单的HTTP服务，返回当前时间',
    ],
  },
]
