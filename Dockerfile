# The places proxy as a container (Cloud Run or any container host): the local platform
# with its places module alone, in proxy mode. Build from the repository's root:
#   docker build -t nestora-places .
FROM node:24-slim

ENV NODE_ENV=production
WORKDIR /app

# Production dependencies only. No install scripts run: better-sqlite3 brings its
# binaries for this platform, and tsx's esbuild its own.
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --ignore-scripts --no-audit --no-fund && npm cache clean --force

# What the server runs: its own code and the shared records it imports.
COPY tsconfig.json tsconfig.base.json ./
COPY server ./server
COPY src/shared ./src/shared
COPY src/models ./src/models

# Listen on every interface of the container, on the port the host names (Cloud Run sets
# PORT); keys, secrets and limits come from the environment at deployment.
ENV NESTORA_MODULES=places \
    NESTORA_PLACES_MODE=proxy \
    NESTORA_HOST=0.0.0.0 \
    NESTORA_STATIC_DIR= \
    NESTORA_DB=:memory: \
    NESTORA_SEED=0

USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=3s CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.NESTORA_PORT || process.env.PORT || 8080) + '/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["sh", "-c", "NESTORA_PORT=\"${NESTORA_PORT:-${PORT:-8080}}\" exec node --import tsx server/main.ts"]
