// Local deployment: IIS, nginx, Apache and Docker Compose sites.
// Loading defines the operations and does no work.
export const deployDbLoaded = true;
