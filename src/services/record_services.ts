// The services that read the server's records, with their schemas and zod.
// The registry loads this one file with the first request instead of at
// start-up: one file, so that the web build does not move zod into the code
// every screen loads (modules shared by two lazily loaded files go there).
export { ContentService } from './content_service';
export { RiderAuthService, RiderProfile } from './rider_auth_service';
export { readOrderList, RiderOrderDetail, RiderOrderService } from './rider_order_service';
export { RiderWithdrawalService } from './rider_withdrawal_service';
export { SupportService } from './support_service';
