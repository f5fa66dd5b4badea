# syntax=docker/dockerfile:1
# The service in a container: the app's and the console's web builds and the bundled service
# are made in the first stage, with every dev dependency; the final stage holds only what
# runs (production dependencies, the builds, the pictures and demo articles the service
# reads from its checkout) and runs as an unprivileged user. README, "Containers".

ARG NODE_IMAGE=node:26-bookworm-slim

FROM ${NODE_IMAGE} AS build
WORKDIR /velmora
# The manifests first, so that a change of code alone reuses the installed packages.
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY app/package.json app/
COPY server/package.json server/
COPY console/package.json console/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm run build:server

FROM ${NODE_IMAGE} AS runtime
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    DATA_DIR=/var/lib/velmora \
    LOG_FORMAT=json
WORKDIR /velmora
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY app/package.json app/
COPY server/package.json server/
COPY console/package.json console/
COPY e2e/package.json e2e/
# The service's own dependencies only (no app, console or test packages), as the lock file has them.
RUN npm ci --omit=dev --workspace=server --no-audit --no-fund && npm cache clean --force
COPY --from=build /velmora/server/dist server/dist
COPY --from=build /velmora/app/dist app/dist
COPY --from=build /velmora/console/dist console/dist
COPY server/public server/public
COPY server/src/seed/content server/src/seed/content
RUN groupadd --system velmora && useradd --system --gid velmora --home-dir /var/lib/velmora velmora \
    && mkdir -p /var/lib/velmora && chown velmora:velmora /var/lib/velmora
USER velmora
VOLUME /var/lib/velmora
EXPOSE 8080 8081 8082
# Ready: the service answers, and its database with it.
HEALTHCHECK --interval=15s --timeout=5s --start-period=30s --retries=3 \
    CMD node -e "fetch('http://127.0.0.1:' + (process.env.SERVICE_PORT || 8080) + '/readyz').then((r) => process.exit(r.status === 200 ? 0 : 1), () => process.exit(1))"
ENTRYPOINT ["node", "server/dist/cli.js"]
CMD ["start"]
