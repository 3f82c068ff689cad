export { formatWithdrawalDate } from '@/i18n/date_format';
