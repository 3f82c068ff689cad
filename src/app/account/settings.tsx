export { AccountSettingsScreen as default } from '@/screens/account/account_settings_screen';
