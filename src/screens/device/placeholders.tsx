import { placeholder } from '../../ui/placeholder-page';

// Opened from the device page and device management; their own screens come with their own work.
export const AirportCard = placeholder('机场卡');
export const WarrantyCard = placeholder('保单卡');
export const Register = placeholder('用户登记表');
export const Training = placeholder('培训表');
