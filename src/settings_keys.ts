/** Every key the app keeps in the settings store. Devices in use hold these names: never rename one. */
export const settingsKeys = {
  pairedDeviceId: 'paired_device_id',
  pairedBranchId: 'paired_branch_id',
  pairedCompanyId: 'paired_company_id',
  /** Private channel mode: the secret the device enrolled with, which takes its row back after a lost sign-in. */
  deviceSecret: 'display_secret',
  columnsCount: 'customer_display_columns',
  adminPin: 'admin_pin',
  /** A phone answer the POS has not acknowledged yet, kept across a reload. */
  pendingPhoneAnswer: 'pending_phone_answer',
} as const;
