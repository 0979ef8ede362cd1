// Everything the signed-in profile opens, in one chunk that loads with the dashboard.
export { ProfileDashboard } from './profile_dashboard';
export { showProfileContentTypeSheet, showProfileSettingsSheet } from './profile_settings_sheet';
export { openProfileLibraryPage } from './profile_library_page';
export { openProfileMessagesScreen } from './profile_messages_routes';
export { showEditProfileSheet } from './profile_edit_sheet';
export { pickImage } from './profile_image_picker';
export { openPremiumPlans } from './premium_plans_route';
