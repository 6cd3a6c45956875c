/*
 * Supplies the title and consent text for real-name verification as one constant record.
 */
import type { AgreementRecord } from '../../api/records';

export const realNameAgreement: AgreementRecord = {
  title: '实名认证授权协议',
  html:
    '为保障您的账户安全，防止恶意充值及套现行为，Vorenka需要对您进行实名认证。您同意授权Vorenka收集、存储并使用您的个人信息，用于核验您的身份；通过实名认证后，您可使用普通退费、开通即插即充等服务。本授权涉及的个人信息包括：姓名、身份证件及证件号码、证件影印件、手机号码、银行卡号。',
};
