import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

// The backend's contract tests and the benchmarks drive the backend through this client
// from plain Node, so it must load and work without React Native or Expo.
test('the service client runs under plain Node', async () => {
  const script = resolve(__dirname, '../../test/api_in_node.ts');
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
    cwd: resolve(__dirname, '../..'),
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  expect(JSON.parse(stdout)).toEqual({
    user: 'li',
    token: 'node-token',
    publishBody:
      '{"title":"修图","service_desc":"","price":99.0,"service_type":"线上数字服务","sub_category":"","tags":["a"]}',
    publishAuth: 'Bearer node-token',
    ordersError: '数据库不可用',
  });
});
