import type { Page } from 'playwright-core';
import type { RunningHost } from '../../host/host_server';
import type { S3Peer } from '../peers/s3/s3_peer';

/** Opens the add-S3 page and fills it for the peer's bucket (provider "other"), as a user does; Connect is still to press. */
export async function fillS3Bucket(page: Page, host: Pick<RunningHost, 'launchUrl'>, s3: S3Peer, secret = s3.secretAccessKey): Promise<void> {
  await page.goto(host.launchUrl('/sources/add/s3'));
  await page.getByTestId('s3-provider').getByTestId('app-select-field').click();
  await page.getByTestId('s3-provider-other').click();
  await page.getByTestId('s3-endpoint').fill(s3.endpoint.href);
  await page.getByTestId('s3-region').fill('us-east-1');
  await page.getByTestId('s3-bucket').fill(s3.bucket);
  await page.getByTestId('s3-access-key').fill(s3.accessKeyId);
  await page.getByTestId('s3-secret-key').fill(secret);
}

/** Opens the add-WebDAV page and fills it, as a user does; Connect is still to press. */
export async function fillWebDavShare(page: Page, host: Pick<RunningHost, 'launchUrl'>, address: string, user: string, password: string): Promise<void> {
  await page.goto(host.launchUrl('/sources/add/webdav'));
  await page.getByTestId('webdav-url-field').fill(address);
  await page.getByTestId('webdav-user-field').fill(user);
  await page.getByTestId('webdav-password-field').fill(password);
}
