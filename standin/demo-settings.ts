// Credentials of the local stand-in only. They open nothing but the stand-in's own demo data;
// a real build gets its values from the environment (see .env.example).
export const demoSettings = {
  clientId: 'standin_demo_client_id_00000000000000000000',
  clientSecret: 'standin_demo_client_secret_0000000000000000',
  vexaroAccessKeyId: '0123456789abcdef0123456789abcdef',
  // 32 bytes, Base64
  vexaroSecretKey: 'c3RhbmRpbi1kZW1vLXZlbmRvci1rZXktMzItYnl0ZXM=',
  wechatAppId: 'wx0123456789abcdef',
  // The SMS code of the demo phones (patient, ward, doctor, relative, stranger); others get random codes.
  smsCode: '123456',
  smsPhones: ['13800000001', '13800000002', '13800000003', '13800000004', '13800000009'],
  accounts: {
    patient: { account: '13800000001', password: 'demo1234', name: '张晓梅' },
    department: { account: 'ward01', password: 'demo1234', name: '内分泌科病区' },
    doctor: { account: '13800000003', password: 'demo1234', name: '李建国' },
  },
} as const;
