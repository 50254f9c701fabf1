/** App-wide key-value storage keys (a module of their own, so the entry script reads one without loading the SDK). */
export const STORE_KEYS = {
  app_info_key: 'app_info_key',
  login_info_key: 'login_info_key',
  app_uniqueid_key: 'app_uniqueid_key',
  quorlin_handle_key: 'main_program_handle_key',
  app_location_key: 'app_location_key',
  app_push_key: 'app_push_key',
} as const
