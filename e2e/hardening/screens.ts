// Queries that give each screen of the registry something to show.
export const SCREEN_QUERIES: Record<string, string> = {
  'pages/course/detail': 'id=1&courseSetId=101',
  'pages/course/text': 'id=1',
  'pages/course/course_item': 'id=1',
  'pages/course/course_learn': 'id=1',
  'pages/class/detail': 'id=1',
  'pages/teacher/detail': 'id=11',
  'pages/teamwork/detail': 'id=1',
  'pages/article/detail': 'id=1',
  'pages/order/index': 'targetType=course&targetId=2',
  'pages/user/content': 'alias=help',
}
