// Who runs the service, as the legal texts name it.
export const OPERATOR = {
  company: '上海沃伦卡新能源科技有限公司',
  email: 'service@vorenka.example',
  phone: '400-820-0000',
  address: '上海市浦东新区张江路88号8层',
} as const;
