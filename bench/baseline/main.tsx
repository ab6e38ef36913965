// The benchmark's baseline: one antd-mobile button, built with the app's own versions.
import { Button } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<Button color="primary">同意并进入</Button>);
